/** Releases a listener that was registered with a platform service. */
export type Unsubscribe = () => void;
