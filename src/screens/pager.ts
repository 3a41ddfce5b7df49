// Placeholder: the operations of this module are built by their own change.
export function setpager(_id: string): void {}
export function pager(_id: string): void {}
