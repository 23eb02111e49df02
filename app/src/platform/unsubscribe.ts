/** Cancels an observation or a registration; calling it twice is harmless. */
export type Unsubscribe = () => void;
