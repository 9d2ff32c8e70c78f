// The profile area's services, one module a part: the account, orders, feedback, points, the
// account's notes and its favorites, on readers they share.
export * from './readers';
export * from './account';
export * from './orders';
export * from './feedback';
export * from './points';
export * from './notes';
export * from './favorites';
