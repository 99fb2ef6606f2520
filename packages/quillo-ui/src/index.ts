// Public exports of the Quillo kit.
export {};
