// The CNPJ rules live with the contract, so the server judges a supplier's number as the app does.
export {
  checkCnpj,
  cnpjCheckDigits,
  formatCnpj,
  isValidCnpj,
  mod11CheckDigit,
  normaliseCnpj,
  type CnpjCheck,
  type CnpjRefusal,
} from '@kelvra/contract/invoice';
