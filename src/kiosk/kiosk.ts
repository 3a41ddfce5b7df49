// Placeholder: the operations of this module are built by their own change.
export function slideshow(): void {}
export function startkiosk(): void {}
export function stopkiosk(): void {}
