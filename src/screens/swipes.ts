// Placeholder: the operations of this module are built by their own change.
export function bindSwipes(): void {}
