// Placeholder: the operations of this module are built by their own change.
export function gearopenspecs(): void {}
export function setupPrivacyPanzoom(): void {}
export function openprivacypolicy(): void {}
export function closeprivacypolicy(): void {}
export function privacypage(_page: string): void {}
