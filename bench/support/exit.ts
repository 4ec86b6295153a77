// The ending of a bench whose clients and feeds would keep Node running once its figures are printed.

/** Runs main, then exits: 0 once it resolves, 1 with the error printed once it rejects. */
export const runThenExit = (main: () => Promise<void>): void => {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
