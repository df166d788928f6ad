export { daysInMonth, shopDay } from '@kelvra/contract/invoice';
