/** What the Shell tells the page bridge when it injects it; JSON, since it is written into the script. */
export type PageBridgeOptions = {
  /** The binding that carries requests and their answers. */
  bindingName: string;
  /** The binding that moves long texts in parts. */
  chunkName: string;
  /** Where a long answer is fetched, by the name the binding gave it. */
  answerUrl: string;
  /** The global the frozen bridge object is defined as. */
  globalName: string;
  /** Characters per part of a long text. */
  chunkSize: number;
  /** Work a call may do before it returns: enough to write a short list at once. */
  callBudgetMs: number;
  /** Work each later task may do on a request before it lets the Page's own work run. */
  sliceMs: number;
};
