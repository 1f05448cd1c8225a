/*
 * Checks how environment variables become payment settings, going through readConfig so that the
 * handling of PUBLIC_URL is covered too. Tables of environments cover the choice between gateway
 * and simulator and the settings refused at start, while one test compares the defaults in full.
 * No request is sent: the addresses are only compared as text.
 */
import { describe, expect, it } from "vitest";
import { readConfig } from "../../config.ts";

/**
 * Without CASHFREE_ENV these select the sandbox host.
 */
const credentials = { CASHFREE_APP_ID: "app_123", CASHFREE_SECRET_KEY: "cfsk_secret" };

describe("payment settings", () => {
  it("uses the real gateway when configured, else the simulator only where it cannot hand out real balance", () => {
    const cases: { env: Record<string, string>; gateway: string | undefined; simulator: boolean }[] = [
      { env: {}, gateway: undefined, simulator: true },
      { env: { PUBLIC_URL: "http://localhost:8080" }, gateway: undefined, simulator: true },
      { env: { PUBLIC_URL: "http://127.0.0.1:5173/" }, gateway: undefined, simulator: true },
      { env: { PUBLIC_URL: "http://[::1]:8080" }, gateway: undefined, simulator: true },
      { env: { PUBLIC_URL: "https://play.vantorix.example" }, gateway: undefined, simulator: false },
      { env: { PUBLIC_URL: "https://127.0.0.1.nip.io" }, gateway: undefined, simulator: false },
      { env: { PUBLIC_URL: "https://127.vantorix.example" }, gateway: undefined, simulator: false },
      { env: { PUBLIC_URL: "https://localhost.vantorix.example" }, gateway: undefined, simulator: false },
      { env: { PUBLIC_URL: "http://127.1:8080" }, gateway: undefined, simulator: true },
      {
        env: { PUBLIC_URL: "https://play.vantorix.example", PAYMENT_SIMULATOR: "on" },
        gateway: undefined,
        simulator: true,
      },
      { env: { PAYMENT_SIMULATOR: "off" }, gateway: undefined, simulator: false },
      {
        env: { ...credentials, PUBLIC_URL: "https://play.vantorix.example" },
        gateway: "https://sandbox.cashfree.com/pg",
        simulator: false,
      },
      {
        env: {
          ...credentials,
          CASHFREE_ENV: "production",
          PAYMENT_SIMULATOR: "on",
          PAYMENT_RETURN_URL: "https://x.example/r",
        },
        gateway: "https://api.cashfree.com/pg",
        simulator: false,
      },
      {
        env: {
          ...credentials,
          CASHFREE_BASE_URL: "http://127.0.0.1:9999/pg/",
          PUBLIC_URL: "http://localhost:8080",
        },
        gateway: "http://127.0.0.1:9999/pg",
        simulator: false,
      },
    ];
    for (const each of cases) {
      const { payments } = readConfig(each.env);
      // Carrying env into the compared object makes a failing case show which environment it was.
      expect({ env: each.env, gateway: payments.cashfree?.baseUrl, simulator: payments.simulator }).toEqual(
        each,
      );
    }
  });

  it("fills in the gateway's defaults and the return address", () => {
    // PUBLIC_URL ends in a slash here, yet the return address must have a single one before
    // "wallet".
    expect(readConfig({ ...credentials, PUBLIC_URL: "https://play.vantorix.example/" }).payments).toEqual({
      cashfree: {
        appId: "app_123",
        secretKey: "cfsk_secret",
        environment: "sandbox",
        apiVersion: "2023-08-01",
        baseUrl: "https://sandbox.cashfree.com/pg",
        timeoutMs: 10_000,
      },
      simulator: false,
      returnUrl: "https://play.vantorix.example/wallet?order_id={order_id}",
    });
    // An API version alone does not switch the gateway on, and PAYMENT_RETURN_URL is kept as
    // given, with no path or order id added.
    expect(
      readConfig({ PAYMENT_RETURN_URL: "https://pay.example/back", CASHFREE_API_VERSION: "2025-01-01" })
        .payments,
    ).toMatchObject({ cashfree: undefined, returnUrl: "https://pay.example/back" });
  });

  it("refuses settings it cannot work with at start", () => {
    const cases: { env: Record<string, string>; error: string }[] = [
      {
        env: { CASHFREE_APP_ID: "app_123" },
        error: "Set both CASHFREE_APP_ID and CASHFREE_SECRET_KEY, or neither",
      },
      {
        env: { CASHFREE_SECRET_KEY: "s" },
        error: "Set both CASHFREE_APP_ID and CASHFREE_SECRET_KEY, or neither",
      },
      {
        env: { ...credentials, CASHFREE_ENV: "live", PUBLIC_URL: "https://a.example" },
        error: 'CASHFREE_ENV must be "sandbox" or "production"',
      },
      { env: credentials, error: "The payment gateway needs PAYMENT_RETURN_URL or PUBLIC_URL" },
      {
        env: { ...credentials, PAYMENT_RETURN_URL: "/wallet" },
        error: "PAYMENT_RETURN_URL must be an absolute http(s) address",
      },
      {
        env: { ...credentials, PUBLIC_URL: "https://a.example", CASHFREE_BASE_URL: "ftp://x" },
        error: "CASHFREE_BASE_URL must be an absolute http(s) address",
      },
      {
        env: { ...credentials, PUBLIC_URL: "https://a.example", CASHFREE_TIMEOUT_MS: "soon" },
        error: "CASHFREE_TIMEOUT_MS must be a positive number",
      },
      { env: { PAYMENT_SIMULATOR: "yes" }, error: 'PAYMENT_SIMULATOR must be "on" or "off"' },
    ];
    // toThrow with a string looks for it anywhere in the message; the serialized environment
    // labels the failing case.
    for (const each of cases)
      expect(() => readConfig(each.env), JSON.stringify(each.env)).toThrow(each.error);
  });
});
