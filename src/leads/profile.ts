// Placeholder: the operations of this module are built by their own change.
export function submitprofile(): void {}
export function bindProfileFields(): void {}
export function radioselect(_value: string, _id: string): void {}
