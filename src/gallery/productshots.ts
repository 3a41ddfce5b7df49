// Placeholder: the operations of this module are built by their own change.
export function gearopenproductshots(): void {}
export function closeprodshot(): void {}
export function nextproductshot(): void {}
export function prevproductshot(): void {}
export function productshotleftbutton(): void {}
export function productshotrightbutton(): void {}
export function bindProductShotSwipes(): void {}
export function viewprodshot(_shot: string): void {}
