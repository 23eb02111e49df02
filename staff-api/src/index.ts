/**
 * The staff API's wire format, one source for both sides: the service validates requests and
 * answers with these schemas; the console imports only their types (`import type`), so none of
 * this reaches its bundle. The one rule it runs itself, `web-address`, it imports on its own path.
 */
export * from './staff-auth';
export * from './staff-accounts';
export * from './staff-content';
export * from './staff-notifications';
export * from './staff-clients';
export * from './staff-calendar';
export * from './web-address';
