/** The phone has no tab to name: nothing watches the list for a title. */
export function useTabTitle(): void {}
