// Browsers have no system bars to show.
export function showSystemBars(): void {}
