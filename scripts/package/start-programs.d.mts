// Types of the start programs' builders, for the tests that run them.
export function shellStartProgram(resources: string, shipped: string): string;
export function windowsStartProgram(shipped: string): string;
export function infoPlist(version: string): string;
