import type { Server } from "node:http";
import type { RequestsUnderWay } from "./requestsUnderWay.ts";
import type { Lifecycle } from "./routes.ts";

/** The parts of a running instance that a shutdown stops, in its order. */
export interface StoppableInstance {
  lifecycle: Lifecycle;
  server: Server;
  requests: RequestsUnderWay;
  /** Closes the feed sockets (clients are told to reconnect elsewhere). */
  stopFeeds(): Promise<void>;
  /** Stops the scheduled jobs, waiting for runs under way. */
  stopJobs(): Promise<void>;
  /** Closes the database and whatever else is left. */
  release(): Promise<void>;
  log(line: string): void;
}

/** What a shutdown left unfinished when its time was up. */
export interface ShutdownReport {
  /** Requests cut off at the deadline; their transactions are rolled back, so none was answered as done. */
  requestsCutOff: number;
  jobsCutOff: boolean;
}

function within<T>(work: Promise<T>, deadline: number): Promise<T | "timed out"> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"timed out">((resolve) => {
    timer = setTimeout(() => resolve("timed out"), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Stops one instance within `graceMs`: it stops taking connections (and tells proxies through /health),
 * finishes the requests under way, closes the feed sockets with the restart code, lets the jobs finish their
 * runs, and then closes the database. What has not finished by the deadline is cut off: a request cut off
 * was never answered, and its transaction is rolled back when the database closes.
 */
export async function shutDown(instance: StoppableInstance, graceMs: number): Promise<ShutdownReport> {
  const deadline = Date.now() + graceMs;
  const { server, requests } = instance;
  instance.lifecycle.stopping = true;
  requests.stop();
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeIdleConnections();
  instance.log(`stopping: no new connections; ${requests.count} request(s) under way`);

  const [, jobs] = await Promise.all([instance.stopFeeds(), within(instance.stopJobs(), deadline)]);
  const drained = await within(requests.drained(), deadline);
  const requestsCutOff = drained === "timed out" ? requests.count : 0;
  server.closeAllConnections();
  await closed;
  await instance.release();
  const report = { requestsCutOff, jobsCutOff: jobs === "timed out" };
  instance.log(
    report.requestsCutOff || report.jobsCutOff
      ? `stopped at the deadline: ${report.requestsCutOff} request(s)${report.jobsCutOff ? " and a job run" : ""} cut off`
      : "stopped",
  );
  return report;
}
