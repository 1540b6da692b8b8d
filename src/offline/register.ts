// Registration of the offline worker in the web build.

export function registerOfflineWorker(): void {}
