// The API both sides share: the server validates and serialises with these schemas, the app
// imports their types only (it checks answers by hand, without a validator library).
export * from './records';
export * from './routes';
