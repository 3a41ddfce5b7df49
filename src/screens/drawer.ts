// Placeholder: the operations of this module are built by their own change.
export function drawertoggle(): void {}
export function showdrawer(): void {}
export function hidedrawer(): void {}
export function cleardrawer(): void {}
export function bindDrawerHighlight(): void {}
export function gearnavtoggle(): void {}
export function showgearnav(): void {}
export function hidegearnav(): void {}
