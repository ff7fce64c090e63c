// Which addresses a reload may resume at a wallet screen, told without the navigation library,
// so that the page can start fetching the wallet's code before the app's modules have run. A
// wider net than resumeStack (linking.ts), which decides: a wrong guess costs one fetch.
const WALLET_SECTIONS: ReadonlySet<string> = new Set(['wallet', 'profile', 'deposit']);

/** The path's first part names a section of the wallet. */
export function mayResumeWallet(path: string): boolean {
  return WALLET_SECTIONS.has(path.split(/[/?#]/)[1] ?? '');
}
