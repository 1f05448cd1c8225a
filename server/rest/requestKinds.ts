/** What a route lets a request do: anything the caller's rights allow, or only read (a batch's requests). */
export type RequestKinds = "any" | "reads";

export const readsOnlyMessage = "A batch carries reads only: table selects and stable functions";
