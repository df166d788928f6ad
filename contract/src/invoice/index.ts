// The invoice key and CNPJ rules, plain TypeScript without TypeBox: the app imports these values
// too (the rest of the contract it imports as types only), so both sides judge a key alike.
export * from './accessKey';
export * from './cnpj';
export * from './shopCalendar';
