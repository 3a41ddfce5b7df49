// Placeholder: the operations of this module are built by their own change.
export function registerScenes(): void {}
export function stopanim(): void {}
export function playphonelm1(): void {}
export function playphonelm2(): void {}
export function playphonelm3(): void {}
export function playphonelm4(): void {}
export function playphonelm5(): void {}
export function playphoneuc2(): void {}
export function playphoneuc4(): void {}
export function playphoneuc5(): void {}
export function playphoneuc6(): void {}
export function playphoneuc8(): void {}
export function playphoneuc9(): void {}
export function playphoneuc10(): void {}
export function playphoneuc11(): void {}
