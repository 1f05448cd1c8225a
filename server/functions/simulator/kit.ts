/**
 * The simulator's browser checkout kit: a global `Cashfree({ mode })` whose `checkout({ paymentSessionId,
 * redirectTarget })` opens the simulator's payment page, as the gateway's own kit opens its checkout.
 * The page's address is taken from the kit's own, so the kit works wherever the service is reached.
 */
export const checkoutKitScript = `(function () {
  "use strict";
  var script = document.currentScript;
  var payPage = new URL("pay", script && script.src ? script.src : window.location.href);
  var modes = { sandbox: true, production: true };
  window.Cashfree = function (options) {
    var mode = options && options.mode;
    if (!modes[mode]) throw new Error('Cashfree mode must be "sandbox" or "production"');
    return {
      checkout: function (request) {
        var session = request && request.paymentSessionId;
        if (typeof session !== "string" || session === "") throw new Error("paymentSessionId is required");
        var target = (request && request.redirectTarget) || "_self";
        var page = new URL(payPage.href);
        page.searchParams.set("session", session);
        page.searchParams.set("target", target === "_blank" ? "blank" : "self");
        if (target === "_blank") window.open(page.href, "_blank", "noopener");
        else if (target === "_self") window.location.assign(page.href);
        else if (target === "_top") window.top.location.assign(page.href);
        else throw new Error("Unsupported redirectTarget: " + String(target));
        return Promise.resolve({});
      },
    };
  };
})();
`;
