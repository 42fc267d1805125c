// The account's face: what other features, the app and the command line use of it.
export { accountCommands, parseYuan } from './commands.ts';
export { chinaDay, dailyFreeLimit, freeUsedOn, recordFreeUse } from './quota.ts';
export { registerAccountRoutes } from './routes.ts';
export { grantSubscriptionDays, subscriptionStatus, type SubscriptionStatus } from './subscriptions.ts';
export { accountByPhone, AccountOperationError, topUpAccount } from './topUp.ts';
export { changeBalance, type BalanceChange, type BalanceChanged } from './wallet.ts';
