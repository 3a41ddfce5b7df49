// Placeholder: the operations of this module are built by their own change.
export function showtellmemore(): void {}
export function hidetellmemore(): void {}
export function submitemail(): void {}
export function submittakehome(): void {}
export function bindEmailField(): void {}
