// Waiting a while, the same in Node and in the bench's pages.
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
