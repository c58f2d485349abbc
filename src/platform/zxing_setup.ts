// Android and iOS decode with the platform's own scanner: nothing to prepare.

/** Nothing to load ahead on these platforms. */
export function warmUpZXing(): void {}
