import { helpNumber, requestPasswordReset } from '#/actions/account';
import { nav, useScreen } from '#/app/navigation';
import { emailController, passwordController } from '#/ui/controllers';
import { showToast } from '#/ui/toast';
import { AccountForm } from './AccountForm';
import { AuthUtils } from './authUtils';
import { credentialsProblem, MSG_ENTER_EMAIL } from './fieldChecks';

export const MSG_RESET_SENT =
  'If an account uses this address, a link to choose a new password is on its way. Check your inbox.';
export const MSG_RESET_EMAIL_FIRST = 'Enter your e-mail address first, then tap Forgot password?';
export const MSG_RESET_BAD_EMAIL = 'Enter a valid e-mail address.';
export const MSG_RESET_FAILED = 'The reset e-mail could not be sent. Try again.';

/** Where no reset e-mail can be sent: the administrators set a new password. */
export function askForNewPassword(number: string | null): string {
  return number
    ? `Ask for a new password on WhatsApp at ${number}.`
    : 'Ask the administrators for a new password on WhatsApp.';
}

/** A customer who forgot the password: a reset link to the address in the field. */
export async function forgotPassword(email: string): Promise<string> {
  if (!email) return MSG_RESET_EMAIL_FIRST;
  const outcome = await requestPasswordReset(email);
  if (outcome.kind === 'done') return MSG_RESET_SENT;
  if (outcome.kind === 'refused' && outcome.reason === 'invalid-email') return MSG_RESET_BAD_EMAIL;
  if (outcome.kind === 'refused' && outcome.reason === 'no-email') {
    return askForNewPassword(await helpNumber());
  }
  return MSG_RESET_FAILED;
}

/** E-mail sign-in. */
export function ContinueUsingEmail() {
  const screen = useScreen();
  const login = () => {
    const email = emailController().text;
    const password = passwordController().text;
    const problem = credentialsProblem(email, password, MSG_ENTER_EMAIL);
    if (problem) {
      showToast(problem, { flow: 'sign-in' });
      return;
    }
    void new AuthUtils().loginUser(email.trim(), password.trim(), screen);
  };

  return (
    <AccountForm
      screenName="ContinueUsingEmail"
      prefix="email-login"
      identity="email"
      buttonTitle="LOGIN"
      onSubmit={login}
      linkLead="New User? "
      linkText="Create an Account"
      onLink={() => nav.push(screen, 'CreateAnAccountEmailScreen')}
      forgot={{
        text: 'Forgot password?',
        onPress: () => void forgotPassword(emailController().text.trim()).then((m) => showToast(m)),
      }}
    />
  );
}
