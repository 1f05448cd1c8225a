// The hosted checkout page's script: it runs after the gateway's kit (loaded by the page's head).
import { kitOf } from "../gatewayCheckout.ts";
import { runCheckoutPage } from "./checkoutPage.ts";

runCheckoutPage({
  search: window.location.search,
  kit: kitOf(window),
  showFailure(text) {
    document.getElementById("spinner")?.setAttribute("hidden", "");
    document.getElementById("message")?.setAttribute("hidden", "");
    const line = document.getElementById("error");
    if (line) line.textContent = text;
  },
});
