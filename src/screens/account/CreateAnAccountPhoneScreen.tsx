import { useRef } from 'react';

import { traceDebug } from '#/log';
import { nav, useScreen } from '#/app/navigation';
import { settings } from '#/config/settings';
import { Customdialog } from '#/app/customdialog';
import { passwordController, phoneController } from '#/ui/controllers';
import { showToast } from '#/ui/toast';
import { AccountForm } from './AccountForm';
import { AuthUtils } from './authUtils';
import { credentialsProblem, MSG_ENTER_PHONE } from './fieldChecks';
import { newGeneratedEmail } from './generatedEmail';
import { mobileNumberProblem, useFieldMessage } from './phoneChecks';

/** Phone registration: the account lives under a generated address, the number in the record. */
export function CreateAnAccountPhoneScreen() {
  const screen = useScreen();
  // The last generated address; every attempt makes a new one.
  const generatedEmail = useRef('');
  const [phoneMessage, sayAtPhone] = useFieldMessage(phoneController());

  // Nothing is sent: the address is only made up and kept.
  const generateAndSendEmail = () => {
    generatedEmail.current = newGeneratedEmail(settings().syntheticEmailDomain);
    return generatedEmail.current;
  };

  const register = () => {
    const phone = phoneController().text;
    const password = passwordController().text;
    const problem = credentialsProblem(phone, password, MSG_ENTER_PHONE);
    if (problem) {
      showToast(problem, { flow: 'registration' });
      return;
    }
    const notMobile = mobileNumberProblem(phone);
    sayAtPhone(notMobile);
    if (notMobile) return;
    Customdialog.showDialogBox(screen);
    const address = generateAndSendEmail();
    traceDebug(`Generated account address: ${address}`);
    void new AuthUtils().registerUserWithNumber(
      address.toLowerCase(),
      password.trim(),
      phone.trim(),
      screen,
    );
  };

  return (
    <AccountForm
      screenName="CreateAnAccountPhoneScreen"
      prefix="phone-register"
      identity="phone"
      buttonTitle="REGISTER ACCOUNT"
      onSubmit={register}
      idError={phoneMessage}
      newPassword
      linkLead="Already have an account? "
      linkText="Login"
      onLink={() => nav.closeTop()}
    />
  );
}
