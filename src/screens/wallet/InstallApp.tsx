// A phone build is installed from its store: there is no offer to make and no Share steps to
// show (InstallApp.web.tsx is the browser's).
export function ShareSheet(_props: { onClose: () => void }): null {
  return null;
}

export function InstallApp(_props: { onSteps: () => void }): null {
  return null;
}
