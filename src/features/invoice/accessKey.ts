// The access key rules live with the contract, so the server judges a key as the app does.
export {
  ACCESS_KEY_LENGTH,
  checkAccessKey,
  formatAccessKey,
  isValidAccessKey,
  noteLabel,
  normaliseAccessKey,
  parseAccessKey,
  type AccessKeyCheck,
  type AccessKeyRefusal,
  type InvoiceModel,
  type ParsedAccessKey,
} from '@kelvra/contract/invoice';
