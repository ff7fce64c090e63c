import { nav, useScreen } from '#/app/navigation';
import { emailController, passwordController } from '#/ui/controllers';
import { showToast } from '#/ui/toast';
import { AccountForm } from './AccountForm';
import { AuthUtils } from './authUtils';
import { credentialsProblem, MSG_ENTER_EMAIL } from './fieldChecks';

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
    />
  );
}
