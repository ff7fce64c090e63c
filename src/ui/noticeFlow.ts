/**
 * What a notice tells of. A new notice of a flow takes the place of the older ones of that flow
 * still showing or waiting (a toast, a snack bar), so that no stale failure or hint stands beside
 * the flow's newer outcome: "Registration failed. Try again." goes once the next attempt
 * succeeds, "Please add image" once a picture is attached.
 */
export type NoticeFlow =
  'registration' | 'sign-in' | 'details' | 'deposit' | 'withdrawal' | 'transfer';
