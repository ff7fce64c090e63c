import { helpNumber } from '#/actions/account';
import { nav, useScreen } from '#/app/navigation';
import { openHelp } from '#/screens/wallet/helpChat';
import { Customdialog } from '#/app/customdialog';
import { passwordController, phoneController } from '#/ui/controllers';
import { showToast } from '#/ui/toast';
import { AccountForm } from './AccountForm';
import { AuthUtils } from './authUtils';
import { credentialsProblem, MSG_ENTER_PHONE } from './fieldChecks';
import { signInNumberProblem, useFieldMessage } from './phoneChecks';

export const MSG_NO_HELP_NUMBER =
  'The help number is not available right now. Try again later, or ask the administrators.';

/** Phone customers have no mailbox: the administrators set a new password over WhatsApp. */
export async function askOnWhatsApp(): Promise<void> {
  const number = await helpNumber();
  if (number === null) showToast(MSG_NO_HELP_NUMBER);
  else openHelp(number);
}

/** Phone sign-in. */
export function ContinueUsingPhone() {
  const screen = useScreen();
  const [phoneMessage, sayAtPhone] = useFieldMessage(phoneController());
  const login = () => {
    const phone = phoneController().text;
    const password = passwordController().text;
    const problem = credentialsProblem(phone, password, MSG_ENTER_PHONE);
    if (problem) {
      showToast(problem, { flow: 'sign-in' });
      return;
    }
    const notANumber = signInNumberProblem(phone);
    sayAtPhone(notANumber);
    if (notANumber) return;
    // The modal box stays up until the outcome is shown, which blocks a second attempt.
    Customdialog.showDialogBox(screen);
    void new AuthUtils().loginUserWithPhoneNumber(phone.trim(), password.trim(), screen);
  };

  return (
    <AccountForm
      screenName="ContinueUsingPhone"
      prefix="phone-login"
      identity="phone"
      buttonTitle="LOGIN"
      onSubmit={login}
      idError={phoneMessage}
      linkLead="New User? "
      linkText="Create an Account"
      onLink={() => nav.push(screen, 'CreateAnAccountPhoneScreen')}
      forgot={{ text: 'Forgot password? Ask on WhatsApp', onPress: () => void askOnWhatsApp() }}
    />
  );
}
