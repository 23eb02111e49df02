// Journeys only: a service process loaded with `--import` this file starts its clock at
// QUELMO_E2E_CLOCK_START (an ISO instant) and lets it run on from there, so that a reminder
// due days ahead fires within the journey. Timers are not touched: only what the time is.
const start = Date.parse(process.env.QUELMO_E2E_CLOCK_START ?? '');
if (Number.isNaN(start)) {
  throw new Error('shifted-clock: QUELMO_E2E_CLOCK_START is not an instant');
}
const RealDate = Date;
const offset = start - RealDate.now();
const now = () => RealDate.now() + offset;

globalThis.Date = new Proxy(RealDate, {
  construct(target, args, newTarget) {
    return Reflect.construct(target, args.length === 0 ? [now()] : args, newTarget);
  },
  // `Date()` called without `new` gives the current time as text.
  apply() {
    return new RealDate(now()).toString();
  },
  get(target, property, receiver) {
    return property === 'now' ? now : Reflect.get(target, property, receiver);
  },
});
