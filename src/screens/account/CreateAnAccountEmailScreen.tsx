import { nav, useScreen } from '#/app/navigation';
import { Customdialog } from '#/app/customdialog';
import { emailController, passwordController } from '#/ui/controllers';
import { showToast } from '#/ui/toast';
import { AccountForm } from './AccountForm';
import { AuthUtils } from './authUtils';
import { credentialsProblem, MSG_ENTER_EMAIL } from './fieldChecks';

export const MSG_REGISTRATION_FAILED = 'Registration failed. Try again.';

/** E-mail registration. */
export function CreateAnAccountEmailScreen() {
  const screen = useScreen();
  const register = async () => {
    const email = emailController().text;
    const password = passwordController().text;
    const problem = credentialsProblem(email, password, MSG_ENTER_EMAIL);
    if (problem) {
      showToast(problem, { flow: 'registration' });
      return;
    }
    Customdialog.showDialogBox(screen);
    const ok = await new AuthUtils().registerUser(email.trim(), password.trim(), screen);
    // The service has shown its message box already; this toast comes on top of it.
    if (!ok) showToast(MSG_REGISTRATION_FAILED, { defaultSize: true, flow: 'registration' });
  };

  return (
    <AccountForm
      screenName="CreateAnAccountEmailScreen"
      prefix="email-register"
      scrolls
      identity="email"
      buttonTitle="REGISTER ACCOUNT"
      onSubmit={() => void register()}
      newPassword
      linkLead="Already have an account? "
      linkText="Login"
      onLink={() => nav.closeTop()}
    />
  );
}
