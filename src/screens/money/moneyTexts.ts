export { isAmountValid } from '#/records/depositAmount';

export const INVALID_AMOUNT = 'Please enter a valid amount';
export const LOW_BALANCE = 'Your Balance is low. Please recharge it first';
export const REQUEST_SUBMITTED = 'Request submitted successfully';
