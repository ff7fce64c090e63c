/*
 * Walks the deposit flow from the amount, through the choice of a payment method, to the proof
 * picture and the filed request, using the rendered app and a test backend. `openSelect` and
 * `openProof` build on each other to reach the later screens, and the customer and payment methods
 * must be stored before a screen that shows them is used. The text typed as the amount travels
 * unchanged through the route parameters into the record, the proof line and the push to the
 * admin. The failure cases check what is left behind as well as the message: no open progress box,
 * no extra deposit and no push.
 */
import { createHash } from 'node:crypto';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';

import { navigationRef } from '#/app/navigation';
import { BackendError, type Backend } from '#/backend/ports';
import { formatRequestDate } from '#/records/requestTime';
import {
  renderApp,
  settle,
  stackNames,
  closeMessage,
  customer,
  docsOf,
  flush,
  fromOutside,
  messageText,
  mockFetch,
  otherTabFilesFirst,
  press,
  request,
  typeInto,
  startMoneyTest,
} from '#/testing';
import { isAmountValid } from './moneyTexts';
import { FILING_FAILED, PICKER_QUALITY, uploadImageToFirebase } from './PaymentProof';
import { NOT_A_PICTURE } from './proofPicture';

jest.mock('expo-image-manipulator', () =>
  jest.requireActual('#/testing/manipulatorStandIn').manipulatorStandIn(),
);

let backend: Backend;
let snacks: string[];
let lines: string[];
let fetchMock: ReturnType<typeof mockFetch>;

beforeEach(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment.
  ({ backend, snacks, lines, fetchMock } = await startMoneyTest());
});
afterEach(() => jest.restoreAllMocks());

const picker = ImagePicker.launchImageLibraryAsync as jest.Mock;
/**
 * Queues a single answer. The next opening of the gallery falls back to the default mock, which
 * cancels, unless another answer is queued first.
 */
const pick = (uri = 'file:///gallery/proof.jpg') =>
  picker.mockResolvedValueOnce({ canceled: false, assets: [{ uri, mimeType: 'image/jpeg' }] });

/** Picks the picture and waits until it is ready: its hash is worked out off the timers. */
async function pickProof() {
  // The answer has to be queued before the press, since the press opens the gallery at once.
  pick();
  await press('upload-proof');
  await waitFor(() => screen.getByTestId('proof-image'));
}

/**
 * `status` is compared exactly when methods are listed: "active" is offered, while "Active" and
 * "inactive" are not.
 */
async function method(id: string, name: string, holder: string, number: string, status = 'active') {
  await backend.store.setDoc('paymentMethod', id, {
    name,
    accountHolderName: holder,
    accountHolderNumber: number,
    status,
  });
}

/**
 * Yields undefined when the element has no accessibility state, so `toBe(false)` fails as well and
 * cannot pass by accident.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled;
const radioOn = (p: number) =>
  screen.getByTestId(`method-tile-${p}`).props.accessibilityState?.checked;

describe('isAmountValid', () => {
  // The smallest valid amount is 1000 and the largest 9223372036854775807, which is 2^63 - 1. As
  // JavaScript numbers that value and the next one round to the same figure, so a check through
  // `Number` could not tell the last two rows apart. "10e3" is refused although `Number` would
  // read it as 10000: only digits with an optional plus count.
  test.each([
    ['', false],
    ['999', false],
    ['1000', true],
    ['+1000', true],
    [' 1000 ', true],
    ['\t1000\n', true],
    // Only the blanks the store's rules also strip: the record keeps the text as typed.
    ['\u00a01000', false],
    ['1000\u3000', false],
    ['\u00011000', false],
    ['1000\u0000', false],
    ['250000', true],
    ['1000.5', false],
    ['1,000', false],
    ['-1000', false],
    ['10e3', false],
    ['abc', false],
    ['9223372036854775807', true],
    ['9223372036854775808', false],
  ])('%p -> %p', (text, valid) => expect(isAmountValid(text)).toBe(valid));
});

describe('Deposit', () => {
  test('NEXT follows every keystroke and hands on the text as typed', async () => {
    await customer(backend);
    renderApp('Deposit');
    await settle();
    // An empty field already counts as invalid, so the button starts out disabled.
    expect(disabled('deposit-next')).toBe(true);
    typeInto('deposit-amount', '1000');
    expect(disabled('deposit-next')).toBe(false);
    typeInto('deposit-amount', '100');
    expect(disabled('deposit-next')).toBe(true);
    // Pressing the disabled button must not navigate, which the unchanged stack confirms.
    await press('deposit-next');
    expect(stackNames()).toEqual(['Deposit']);
    // The leading blank and the plus sign are valid, and both must still be there in the route
    // parameters: the amount is checked, not tidied.
    typeInto('deposit-amount', ' +1000');
    await press('deposit-next');
    expect(stackNames()).toEqual(['Deposit', 'SelectAccountToTransfer']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ amount: ' +1000' });
  });
});

/**
 * `amount` must pass `isAmountValid`, otherwise NEXT stays disabled and the caller never leaves
 * the Deposit screen.
 */
async function openSelect(amount = '1500') {
  renderApp('Deposit');
  await settle();
  typeInto('deposit-amount', amount);
  await press('deposit-next');
  await flush();
}

describe('SelectAccountToTransfer', () => {
  test('lists active methods live, with logos by lower-cased name; picks by tile', async () => {
    await customer(backend);
    await method('a1', 'JazzCash', 'Zarvo One', '0300111');
    // The trailing blank is deliberate. Lower-casing alone leaves "easypaisa ", which matches no
    // known logo, so this method gets the bank logo and is later handed on as "EASYPAISA ", blank
    // included.
    await method('a2', 'easypaisa ', 'Zarvo Two', '0345222');
    await method('a3', 'easypaisa', 'Hidden', '0', 'Active');
    await openSelect();

    expect(screen.getByTestId('method-tile-0')).toHaveTextContent(/JAZZCASH.*Zarvo One.*0300111/);
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.getAllByTestId(/^logo-/).map((l) => l.props.testID)).toEqual([
      'logo-jazzcash',
      'logo-bank',
    ]);
    expect(disabled('select-transfer')).toBe(true);

    await press('method-tile-1');
    expect([radioOn(0), radioOn(1)]).toEqual([false, true]);
    // The first goes away: the mark moves off, the captured texts stay.
    await fromOutside(() => backend.store.updateDoc('paymentMethod', 'a1', { status: 'inactive' }));
    // Once the first method is gone, the chosen one has moved from tile 1 to tile 0, yet tile 0 is
    // not marked. The choice itself survives, because its texts were captured when the tile was
    // pressed.
    expect(radioOn(0)).toBe(false);
    expect(disabled('select-transfer')).toBe(false);
    await press('select-transfer');
    // The values come from the tile pressed earlier, not from whatever now stands at that position
    // in the list.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      method: 'EASYPAISA ',
      amount: '1500',
      accountNumber: '0345222',
      holder: 'Zarvo Two',
    });
  });

  test('nothing offered: "No Payment Method " and no button', async () => {
    await customer(backend);
    await method('a1', 'jazzcash', 'Zarvo', '0300');
    // The method is still active here, so the list is first shown filled and then emptied while
    // the screen is open.
    await openSelect();
    await fromOutside(() => backend.store.updateDoc('paymentMethod', 'a1', { status: 'off' }));
    // Compares the raw child text, so the trailing blank counts too.
    expect(screen.getByTestId('no-payment-method').props.children).toBe('No Payment Method ');
    expect(screen.queryByTestId('select-transfer')).toBeNull();
  });
});

/**
 * Leaves the app on the proof screen with the amount "+1000" and one method chosen, and returns
 * the customer's id for looking up the records.
 */
async function openProof(patch = {}) {
  const uid = await customer(backend, patch);
  await method('m1', 'easypaisa', 'Zarvo Payments', '03451234567');
  await openSelect('+1000');
  await press('method-tile-0');
  await press('select-transfer');
  await flush();
  return uid;
}

/**
 * `paymentRecord` holds withdrawals as well, so a test that files both kinds still has to filter
 * by `paymentType`.
 */
const deposits = (uid: string) => docsOf(backend, 'paymentRecord', uid);

describe('PaymentProof', () => {
  test('shows the account, copies its number, keeps a picture when the gallery is cancelled', async () => {
    await openProof();
    expect(screen.getByTestId('proof-line')).toHaveTextContent(
      'Transfer Rs. +1000 to the following account, attach the payment proof, and click on submit.',
    );
    expect(screen.getByText('اوپر دیئے گئے اکاؤنٹ پر ادائیگی بھیجیں۔')).toBeTruthy();
    await press('copy-account-number');
    expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('03451234567');
    expect(await screen.findByText('Account Number Copied to Clipboard')).toBeTruthy();

    await pickProof();
    expect(picker).toHaveBeenLastCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: PICKER_QUALITY,
      }),
    );
    expect(screen.getByTestId('proof-image').props.source).toEqual({
      uri: 'file:///gallery/proof.jpg',
    });
    // Cancelling keeps the earlier picture, unlike choosing a refused file, which removes it.
    await press('upload-proof'); // cancelled by the default mock
    expect(screen.getByTestId('proof-image').props.source).toEqual({
      uri: 'file:///gallery/proof.jpg',
    });
  });

  // The first row breaks both rules at once and so fixes their order: the missing picture is
  // reported before the pending deposit is looked at.
  test.each([
    ['no picture, even with a pending deposit', false, true, 'Please add image'],
    ['a pending deposit', true, true, 'Your previous request is in pending'],
  ])('SUBMIT with %s', async (_name, picked, pendingDeposit, snack) => {
    const uid = await openProof();
    if (pendingDeposit) {
      await fromOutside(() =>
        backend.store.addDoc('paymentRecord', request(backend, uid, { paymentType: 'deposit' })),
      );
    }
    if (picked) {
      await pickProof();
    }
    await press('proof-submit');
    await waitFor(() => expect(snacks).toEqual([snack]));
    expect(screen.queryByTestId('progress-box')).toBeNull();
    // The count shows that the refused press added nothing: only the deposit stored beforehand, if
    // there was one, remains.
    expect(await deposits(uid)).toHaveLength(pendingDeposit ? 1 : 0);
  });

  test('files the deposit: upload, record, push, fresh wallet shell', async () => {
    const uid = await openProof();
    // A pending withdrawal and a pending transfer do not block a deposit.
    await fromOutside(() => backend.store.addDoc('paymentRecord', request(backend, uid)));
    await fromOutside(() => backend.store.addDoc('transfer', { senderId: uid, status: 'pending' }));
    // The spy has no implementation of its own, so the real upload runs and its arguments and
    // result can be read later.
    const upload = jest.spyOn(backend.files, 'upload');
    await pickProof();
    const submit = screen.getByTestId('proof-submit');
    fireEvent.press(submit);
    // The second press comes before the first has finished, as a double tap would, and must not
    // file twice; the single upload and single record below confirm it.
    fireEvent.press(submit);
    // Filing sends the picture and runs a transaction: wait for its end, not for turns.
    await waitFor(() => expect(snacks).toEqual(['Deposit Done Successfully']));

    expect(upload).toHaveBeenCalledTimes(1);
    const [path, source, contentType] = upload.mock.calls[0];
    // The object name ends in a random version 4 UUID, so it carries nothing of the picked file's
    // name.
    expect(path).toMatch(
      /^slips\/images\+[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The scaled picture goes by its URI, always as a JPEG.
    expect(source).toEqual({ uri: 'file:///gallery/proof.jpg' });
    expect(contentType).toBe('image/jpeg');
    // The recorded result is the promise that `upload` returned, so it is awaited to get the link
    // itself.
    const link = await upload.mock.results[0].value;
    // The record gets a link to the stored object, which holds the bytes read from that URI.
    expect(link).toBe(`embedded-file:${encodeURIComponent(path)}`);
    expect(await backend.files.downloadURL(path)).toBe(
      'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64'),
    );

    // The customer also has the pending withdrawal added above, which the filter leaves out.
    const filed = (await deposits(uid)).filter((d) => d.get('paymentType') === 'deposit');
    expect(filed).toHaveLength(1);
    const { time, ...rest } = filed[0].data()!;
    // `Object.keys` follows insertion order, so this checks the order of the fields as well as
    // their names.
    expect(Object.keys(filed[0].data()!)).toEqual([
      'imageLink',
      'paymentType',
      'bankType',
      'amount',
      'senderId',
      'date',
      'accountNo',
      'status',
      'accountTitle',
      'time',
      'proofHash',
    ]);
    // The picture as picked, by its SHA-256, lists this deposit in the proof index.
    const proofHash = createHash('sha256')
      .update(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))
      .digest('hex');
    // The index is keyed by the hash of the picture's bytes, so the same picture always leads to
    // the same entry, whoever sends it. The entry holds a list, each item naming the customer and
    // the request.
    expect((await backend.store.getDoc('proofIndex', proofHash)).data()).toEqual({
      requests: [{ uid, requestId: filed[0].id }],
    });
    // `bankType` is the upper-cased method name from the selection screen, and `amount` keeps the
    // plus sign from the first one.
    expect(rest).toEqual({
      proofHash,
      imageLink: link,
      paymentType: 'deposit',
      bankType: 'EASYPAISA',
      amount: '+1000',
      senderId: uid,
      date: formatRequestDate(new Date()),
      accountNo: '03451234567',
      status: 'pending',
      accountTitle: 'Zarvo Payments',
    });
    expect(typeof (time as { toMillis(): number }).toMillis()).toBe('number');

    // The whole stack is replaced, so going back cannot return to the proof screen and submit it
    // again.
    expect(stackNames()).toEqual(['TorvixWalletMain']);
    expect(snacks).toEqual(['Deposit Done Successfully']);
    // The push goes out after the screen is gone.
    await waitFor(() => expect(fetchMock.pushes()).toHaveLength(1));
    const [push] = fetchMock.pushes();
    expect(JSON.parse(String(push.init?.body)).notification).toEqual({
      title: 'Deposit Request',
      body: 'Dear Admin You have new deposit of +1000 from Ali Khan',
    });
    // The proof screen is gone when the answer arrives: console lines only.
    expect(lines).toContain('file:///gallery/proof.jpg');
    // These lines are written after the screen has closed, so they are waited for rather than read
    // at once.
    await waitFor(() => expect(lines.filter((l) => l === 'dhdddddddddddddd')).toHaveLength(2));
  });

  test('uploadImageToFirebase: a fresh object per call, its link and the day; null when refused', async () => {
    await customer(backend);
    const first = await uploadImageToFirebase({ uri: 'file:///gallery/proof.jpg' });
    const second = await uploadImageToFirebase({ uri: 'file:///gallery/proof.jpg' });
    // The link holds the path URL-encoded: "slips/images+" becomes "slips%2Fimages%2B", and the 36
    // characters after it are the UUID with its dashes.
    expect(first).toEqual({
      imageLink: expect.stringMatching(/^embedded-file:slips%2Fimages%2B[0-9a-f-]{36}$/),
      date: formatRequestDate(new Date()),
    });
    // The same source gives a different object each time, so a second upload cannot overwrite an
    // earlier proof.
    expect(second!.imageLink).not.toBe(first!.imageLink);
    // The picked file's path is printed once the upload is done.
    expect(lines).toContain('file:///gallery/proof.jpg');

    jest
      .spyOn(backend.files, 'upload')
      .mockRejectedValueOnce(new BackendError('unauthorized', 'refused'));
    // A refused upload resolves to null instead of rejecting, so callers have to test the result
    // rather than rely on a catch.
    await expect(uploadImageToFirebase({ uri: 'file:///gallery/proof.jpg' })).resolves.toBeNull();
  });

  test('another tab filing a deposit at the same instant: the same refusal, one pending', async () => {
    const uid = await openProof();
    await pickProof();
    // Set up only once the picture is ready, so that the rival deposit lands around this submit
    // and the transaction has to find it. The customer then sees the same text as for a deposit
    // that was pending all along.
    otherTabFilesFirst(backend, {
      uid,
      kind: 'deposit',
      record: request(backend, uid, { paymentType: 'deposit' }),
      debit: false,
    });
    await press('proof-submit');
    await waitFor(() => expect(snacks).toEqual(['Your previous request is in pending']));
    expect(screen.queryByTestId('progress-box')).toBeNull();
    expect(stackNames().at(-1)).toBe('PaymentProof');
    // The one record is the other tab's; this tab must add neither a record nor a push.
    expect(await deposits(uid)).toHaveLength(1);
    expect(fetchMock.pushes()).toHaveLength(0);
  });

  const PICTURE_NOT_SENT =
    'The picture could not be sent. The deposit request was not filed; please try again.';
  // The spies are wrapped in functions because the table is built while `describe` runs, before
  // `beforeEach` has assigned `backend`. The rows also separate two messages: a picture that was
  // not sent, and a request that failed after the picture had gone up.
  test.each([
    [
      'the upload',
      () => jest.spyOn(backend.files, 'upload'),
      new BackendError('unavailable', 'offline'),
      PICTURE_NOT_SENT,
    ],
    [
      'the upload (refused by the file service)',
      () => jest.spyOn(backend.files, 'upload'),
      new BackendError('unauthorized', 'User does not have permission'),
      PICTURE_NOT_SENT,
    ],
    [
      'the filing transaction',
      () => jest.spyOn(backend.store, 'runTransaction'),
      new BackendError('internal', 'failed'),
      FILING_FAILED,
    ],
  ])('a failure of %s closes the progress box and says so', async (_name, spy, error, message) => {
    const uid = await openProof();
    // Only the next call fails, and it is armed after `openProof` so that the preparation cannot
    // use it up.
    spy().mockRejectedValueOnce(error);
    await pickProof();
    await press('proof-submit');
    await waitFor(() => expect(messageText()).toBe(message));
    expect(screen.queryByTestId('progress-box')).toBeNull();
    // The message box is on top of the stack, so the proof screen is the entry just below it and
    // the customer can try again from there.
    expect(stackNames().at(-2)).toBe('PaymentProof');
    expect(await deposits(uid)).toHaveLength(0);
    expect(fetchMock.pushes()).toHaveLength(0);
    expect(snacks).toEqual([]);
  });
  // The gallery can fail in two ways: by handing over a file of another type, or by rejecting the
  // call itself. Both must end in the same message.
  test.each([
    [
      'a file that is not a picture',
      () =>
        picker.mockResolvedValueOnce({
          canceled: false,
          assets: [{ uri: 'file:///gallery/statement.pdf', mimeType: 'application/pdf' }],
        }),
    ],
    [
      'a file the gallery itself refuses',
      () => picker.mockRejectedValueOnce(new Error('Unsupported file type: text/plain.')),
    ],
  ])('%s: the message, nothing picked, nothing filed', async (_name, refuse) => {
    const uid = await openProof();
    const upload = jest.spyOn(backend.files, 'upload');
    await pickProof();
    expect(screen.getByTestId('proof-image')).toBeTruthy();
    // Called only now because queued answers are used in order: queued earlier, the refusal would
    // be taken by `pickProof` in place of the good picture.
    refuse();
    await press('upload-proof');
    expect(messageText()).toBe(NOT_A_PICTURE);
    await closeMessage();
    // The good picture chosen before is dropped as well, so the submit below is stopped for lack
    // of an image and cannot send the old one unnoticed.
    expect(screen.queryByTestId('proof-image')).toBeNull();
    await press('proof-submit');
    expect(snacks).toEqual(['Please add image']);
    expect(upload).not.toHaveBeenCalled();
    expect(await deposits(uid)).toHaveLength(0);
  });
});
