import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";

/** What a database pool has in use at a moment (a server pool; the embedded engine has none). */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

/** The latest ledger audit as the metrics show it. */
export interface LedgerFigures {
  checkedAt: string;
  discrepancies: number;
}

export type JobOutcome = "ran" | "failed" | "skipped";
/** An order the gateway accepted, a gateway that could not be reached, or a settlement's answer. */
export type PaymentOutcome = "order_created" | "gateway_unavailable" | "success" | "failed" | "pending";
export type PushOutcome = "sent" | "failed";

/**
 * The figures one instance of the service exposes at /metrics in the Prometheus text format. Each
 * instance has a registry of its own; a scraper reads every instance and adds them up.
 */
export class ServiceMetrics {
  readonly registry = new Registry();

  private readonly requests = new Histogram({
    name: "vantorix_http_request_duration_seconds",
    help: "Requests answered, by method, route and status, with the time to answer them",
    labelNames: ["method", "route", "status"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  private readonly feedSockets = new Gauge({
    name: "vantorix_feed_sockets_open",
    help: "Change-feed sockets open on this instance",
    registers: [this.registry],
  });

  private readonly feedSubscriptions = new Gauge({
    name: "vantorix_feed_subscriptions",
    help: "Change-feed subscriptions held on this instance's sockets",
    registers: [this.registry],
  });

  private readonly feedDelay = new Histogram({
    name: "vantorix_feed_delivery_delay_seconds",
    help: "From a change heard by this instance to its event sent to a subscriber",
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  private readonly jobRuns = new Counter({
    name: "vantorix_job_runs_total",
    help: "Scheduled job ticks on this instance: ran, failed, or skipped (not due, or another instance holds it)",
    labelNames: ["job", "outcome"] as const,
    registers: [this.registry],
  });

  private readonly payments = new Counter({
    name: "vantorix_payment_outcomes_total",
    help: "Deposit orders created, gateway calls that failed, and settlements by the order's resulting status",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });

  private readonly pushes = new Counter({
    name: "vantorix_push_deliveries_total",
    help: "Push messages to devices, sent or failed",
    labelNames: ["outcome"] as const,
    registers: [this.registry],
  });

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  requestAnswered(method: string, route: string, status: number, seconds: number): void {
    this.requests.observe({ method, route, status: String(status) }, seconds);
  }

  feedSocketOpened(): void {
    this.feedSockets.inc();
  }

  /** A socket closed, with the subscriptions it still held. */
  feedSocketClosed(subscriptions: number): void {
    this.feedSockets.dec();
    if (subscriptions > 0) this.feedSubscriptions.dec(subscriptions);
  }

  feedSubscriptionAdded(): void {
    this.feedSubscriptions.inc();
  }

  feedSubscriptionRemoved(): void {
    this.feedSubscriptions.dec();
  }

  feedEventDelivered(seconds: number): void {
    this.feedDelay.observe(seconds);
  }

  jobTicked(job: string, outcome: JobOutcome): void {
    this.jobRuns.inc({ job, outcome });
  }

  payment(outcome: PaymentOutcome): void {
    this.payments.inc({ outcome });
  }

  push(outcome: PushOutcome, count = 1): void {
    if (count > 0) this.pushes.inc({ outcome }, count);
  }

  /** Reports the requests being answered at every scrape. */
  watchRequests(underWay: () => number): void {
    new Gauge({
      name: "vantorix_http_requests_in_flight",
      help: "HTTP requests this instance is answering (the scrape's own among them)",
      registers: [this.registry],
      collect() {
        this.set(underWay());
      },
    });
  }

  /** Reports the pool's use at every scrape. */
  watchPool(poolUse: () => PoolUse): void {
    new Gauge({
      name: "vantorix_db_pool_connections",
      help: "Database pool connections by state: total open, idle, clients waiting for one, and the most allowed",
      labelNames: ["state"] as const,
      registers: [this.registry],
      collect() {
        const now = poolUse();
        for (const state of ["total", "idle", "waiting", "max"] as const) this.set({ state }, now[state]);
      },
    });
  }

  /** Reports the latest ledger audit at every scrape (it is shared by all instances, so read where it lives). */
  watchLedger(latest: () => Promise<LedgerFigures | undefined>): void {
    const gauge = (name: string, help: string, value: (figures: LedgerFigures) => number) =>
      new Gauge({
        name,
        help,
        // Every instance reads the same audit: added up over workers it would count each finding twice.
        aggregator: "first",
        registers: [this.registry],
        async collect() {
          const figures = await latest().catch(() => undefined);
          if (figures) this.set(value(figures));
        },
      });
    gauge(
      "vantorix_ledger_discrepancies",
      "Discrepancies the latest ledger audit found",
      (f) => f.discrepancies,
    );
    gauge(
      "vantorix_ledger_audit_timestamp_seconds",
      "When the latest ledger audit finished",
      (f) => Date.parse(f.checkedAt) / 1000,
    );
  }

  private source: () => Promise<string> = () => this.registry.metrics();

  /** Serves other figures at /metrics instead: in a worker of npm start, those of all its workers. */
  readFrom(source: () => Promise<string>): void {
    this.source = source;
  }

  /** Everything, in the Prometheus text format. */
  text(): Promise<string> {
    return this.source();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
