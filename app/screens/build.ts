// Builds the screens at load, in order; called once from app/main.ts.
export function BuildScreens(): void {}
