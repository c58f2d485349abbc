// Android and iOS decode with the platform's own scanner: nothing to prepare.
export {};
