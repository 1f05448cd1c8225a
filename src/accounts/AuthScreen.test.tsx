/*
 * Plays sign-up, sign-in and password reset through the rendered screen against a scripted
 * Backend. Sign-up is the longest path: local checks, the availability lookup, the referral check,
 * the gate with state and consents, and only then the account; the tests stop it at each stage and
 * check that the later calls were not made. Replies are scripted before the button that triggers
 * them is pressed, and the recorded calls are compared afterwards. The helpers below carry the
 * common steps, and several depend on the mode or dialog the previous one left open.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { screen, waitFor } from "@testing-library/react";
import { currentLocation, renderScreen } from "../test/renderScreen.tsx";
import { scriptBackend, sessionAnswer, type ScriptedBackend } from "../test/scriptedBackend.ts";
import { AuthScreen } from "./AuthScreen.tsx";
import { allowDropDowns, choose, findToast, player } from "../test/screenSteps.ts";

beforeAll(allowDropDowns);

/**
 * A string label must match in full, so the asterisks and the digits hint belong to the names used
 * below.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * The defaults pass every check, so a test overrides just the value it is about. Capitals in
 * "Ab_C" and the spaces around "Shadow" are there to show the shaping: they are sent as "ab_c" and
 * "Shadow".
 */
async function fillSignUp(
  values: Partial<Record<"username" | "uid" | "ffName" | "code" | "email" | "password", string>> = {},
) {
  const typed = {
    username: "Ab_C",
    uid: "12345678",
    ffName: " Shadow ",
    code: "",
    email: "new@vantorix.in",
    password: "secret1",
    ...values,
  };
  const user = player();
  const entries: [string, string][] = [
    ["App Username *", typed.username],
    ["Free Fire UID * (8-12 digits)", typed.uid],
    ["Free Fire Username *", typed.ffName],
    ["Referral Code (optional)", typed.code],
    ["Email", typed.email],
    ["Password", typed.password],
  ];
  for (const [label, value] of entries) {
    // Clearing first lets the helper replace a value that is already there; an empty one, such as
    // the default referral code, simply leaves the field blank.
    await user.clear(field(label));
    if (value) await user.type(field(label), value);
  }
}

/**
 * Button names are matched with their case: "SIGN IN" sends the form, while "Sign In" switches the
 * mode.
 */
const submit = (name: string) => player().click(screen.getByRole("button", { name }));

/**
 * With an empty `ref` the screen still opens in sign-in mode, so callers go on with
 * `switchToSignUp`. The Backend is passed through to allow scripting and opening in one
 * expression.
 */
function openSignUp(api: ScriptedBackend, path = "/register?ref=") {
  renderScreen(<AuthScreen />, { path });
  return api;
}

async function switchToSignUp() {
  await player().click(await screen.findByRole("button", { name: "Sign Up" }));
}

/**
 * Expects a freshly opened gate. The clicks toggle the boxes, so calling this again on the same
 * gate would untick them and leave CONTINUE disabled.
 */
async function passGate(state: string) {
  await screen.findByRole("dialog", { name: "Before You Continue" });
  await choose("Select Your State", state);
  await player().click(screen.getByRole("checkbox", { name: /18 years of age or older/ }));
  await player().click(screen.getByRole("checkbox", { name: /I agree to the/ }));
  await player().click(screen.getByRole("button", { name: "CONTINUE" }));
}

describe("AuthScreen: the referral link", () => {
  // A code in the link is trimmed and upper-cased, and it alone opens sign-up mode; a missing or
  // empty one leaves the sign-in form. The third code has 16 characters and arrives whole,
  // although typing in the field stops at 10. A null code means that the field is not on the page
  // at all.
  it.each([
    ["/register?ref=ab12", "Create your account", "AB12"],
    ["/register?ref=%20x1y2%20", "Create your account", "X1Y2"],
    ["/register?ref=abcdefghijklmnop", "Create your account", "ABCDEFGHIJKLMNOP"],
    ["/register", "Sign in to your account", null],
    ["/auth?ref=", "Sign in to your account", null],
  ])("%s opens with %j and the code %j", async (path, line, code) => {
    scriptBackend();
    renderScreen(<AuthScreen />, { path });
    expect(await screen.findByText(line)).toBeInTheDocument();
    if (code === null) expect(screen.queryByLabelText("Referral Code (optional)")).not.toBeInTheDocument();
    else expect(field("Referral Code (optional)").value).toBe(code);
  });
});

describe("AuthScreen: a failed mail link", () => {
  it("shows the Backend's reason from the fragment, then takes it out of the address", async () => {
    scriptBackend();
    renderScreen(<AuthScreen />, {
      path: "/auth?next=%2Fwallet#error_description=Email%20link%20is%20invalid%20or%20has%20expired",
    });
    expect(await findToast("Email link is invalid or has expired")).toBeInTheDocument();
    expect(screen.getByText("Sign in to your account")).toBeInTheDocument();
    // Only the fragment goes; the `next` parameter must survive, still encoded. The address
    // changes separately from the message, hence the wait.
    await waitFor(() => expect(currentLocation()).toBe("/auth?next=%2Fwallet"));
  });
});

describe("AuthScreen: sign-up checks before the gate", () => {
  // Each row breaks one rule and leaves the other fields valid. "Ab" and "1234567" are one short
  // of their minimums of 3 and 8, while "ab-c" is long enough and fails on its hyphen alone.
  it.each([
    [{ username: "Ab" }, "Username must be at least 3 characters"],
    [{ username: "ab-c" }, "Username can only contain letters, numbers, and underscores"],
    [{ uid: "1234567" }, "Free Fire UID must be 8-12 digits"],
    [{ ffName: "ab" }, "Free Fire Username must be at least 3 characters"],
  ])("%o is refused with %j before anything is asked", async (values, message) => {
    const api = openSignUp(scriptBackend());
    await switchToSignUp();
    await fillSignUp(values);
    await submit("CREATE ACCOUNT");
    expect(await findToast(message)).toBeInTheDocument();
    // Joins both call lists, so one comparison shows that neither question was asked.
    expect([...api.rpcCalls("sign_up_availability"), ...api.rpcCalls("validate_referral_code")]).toEqual([]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("the UID field holds only digits, at most 12", async () => {
    openSignUp(scriptBackend());
    await switchToSignUp();
    // The text has 20 characters, 16 of them digits. The letters, the space and the hyphen drop
    // out, and the last four digits find no room.
    await player().type(field("Free Fire UID * (8-12 digits)"), "12ab34 56-7890123456");
    expect(field("Free Fire UID * (8-12 digits)").value).toBe("123456789012");
  });

  it("the referral field takes at most 10 typed characters", async () => {
    openSignUp(scriptBackend());
    await switchToSignUp();
    // Fourteen letters are typed and ten stay, still in lower case: typed text is shaped when it
    // is sent, not in the field.
    await player().type(field("Referral Code (optional)"), "abcdefghijklmn");
    expect(field("Referral Code (optional)").value).toBe("abcdefghij");
  });

  it("a taken username stops the sign-up before the UID, asked trimmed and lower-cased", async () => {
    const api = scriptBackend();
    // Both answers are "taken", so the message that appears shows which one is looked at first.
    api.onRpc("sign_up_availability", { data: { username: "taken", ff_uid: "taken" } });
    openSignUp(api);
    await switchToSignUp();
    await fillSignUp({ username: " Ab_C " });
    await submit("CREATE ACCOUNT");
    expect(await findToast("Username already taken")).toBeInTheDocument();
    // One call carries both values. " Ab_C " is asked as "ab_c", the same form in which the
    // account is later created.
    expect(api.rpcCalls("sign_up_availability").map((call) => call.body)).toEqual([
      { p_username: "ab_c", p_ff_uid: "12345678" },
    ]);
    // Availability is learned through the function alone; the table itself is not queried.
    expect(api.tableCalls("profiles")).toEqual([]);
  });

  it("a registered UID stops the sign-up, and the referral code is not checked", async () => {
    const api = scriptBackend();
    api.onRpc("sign_up_availability", { data: { username: "free", ff_uid: "taken" } });
    openSignUp(api);
    await switchToSignUp();
    await fillSignUp({ uid: "12345678", code: "x1" });
    await submit("CREATE ACCOUNT");
    expect(await findToast("This Free Fire UID is already registered")).toBeInTheDocument();
    // The code is filled in here, so the missing call comes from the UID refusal and not from an
    // empty field.
    expect(api.rpcCalls("validate_referral_code")).toEqual([]);
  });

  // Anything but a plain true refuses the code. The empty list matters most: it is truthy in
  // JavaScript, so a loose check would let it through.
  it.each([
    ["false", { data: false }],
    ["no answer", { data: null }],
    ["zero", { data: 0 }],
    ["an empty list", { data: [] }],
    ["a refusal", { error: "permission denied" }],
  ])("a referral code answered with %s is invalid", async (_, reply) => {
    const api = scriptBackend();
    api.onRpc("validate_referral_code", reply);
    openSignUp(api);
    await switchToSignUp();
    await fillSignUp({ code: " x1 " });
    await submit("CREATE ACCOUNT");
    expect(await findToast("Invalid referral code")).toBeInTheDocument();
    // The code " x1 " is trimmed and upper-cased before it is asked.
    expect(api.rpcCalls("validate_referral_code")[0].body).toEqual({ p_code: "X1" });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  // The lookup is a courtesy to the player, not the last word: a duplicate it misses can still be
  // refused when the account is created, as a later test shows.
  it("a failed lookup counts as free, so the gate opens and nothing is created yet", async () => {
    const api = scriptBackend();
    api.onRpc("sign_up_availability", { error: "Service unavailable", status: 503 });
    openSignUp(api);
    await switchToSignUp();
    await fillSignUp();
    await submit("CREATE ACCOUNT");
    expect(await screen.findByRole("dialog", { name: "Before You Continue" })).toBeInTheDocument();
    expect(api.authCalls("signup")).toEqual([]);
    // Behind the gate the form is hidden from assistive technology, and no longer busy.
    expect(screen.getByRole("button", { name: "CREATE ACCOUNT", hidden: true })).toBeEnabled();
  });
});

describe("AuthScreen: the gate and the account", () => {
  it("a barred state is refused and keeps the gate; an allowed one creates the account with the shaped values", async () => {
    const api = scriptBackend();
    // Seeded before the screen opens, because the list is read ahead of the availability lookup.
    // The call order at the end of the test names it once, although the gate is tried twice.
    // Kerala's row shows that being listed is not enough; `is_blocked` decides.
    api.seed("restricted_states", [
      { state_name: "Goa", is_blocked: true },
      { state_name: "Kerala", is_blocked: false },
    ]);
    api.onRpc("validate_referral_code", { data: true });
    openSignUp(api);
    await switchToSignUp();
    await fillSignUp({ code: " x1 " });
    await submit("CREATE ACCOUNT");

    await passGate("Goa");
    expect(
      await findToast("Real-money gaming is restricted in Goa. You cannot use this platform."),
    ).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Before You Continue" })).toBeInTheDocument();
    expect(api.authCalls("signup")).toEqual([]);

    // Only the state changes on the second try. Both boxes are still ticked, which is why
    // `passGate` is not used again.
    await choose("Select Your State", "Kerala");
    await player().click(screen.getByRole("button", { name: "CONTINUE" }));
    expect(await findToast("Account created! Check your email to confirm.")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    const [signup] = api.authCalls("signup");
    // The gate's answers go with the sign-up, for the Backend to check again; the barred try sent nothing.
    expect(signup.body).toMatchObject({
      email: "new@vantorix.in",
      password: "secret1",
      data: {
        username: "ab_c",
        ff_uid: "12345678",
        ff_username: "Shadow",
        referred_by: "X1",
        residence_state: "Kerala",
        age_confirmed: true,
        policies_accepted: true,
      },
    });
    expect(api.authCalls("signup")).toHaveLength(1);
    // The referral check came only after both lookups.
    expect(
      api.calls.filter((call) => call.kind === "table" || call.kind === "rpc").map((call) => call.name),
    ).toEqual(["restricted_states", "sign_up_availability", "validate_referral_code"]);
    // The fields keep what the player typed; "ab_c" exists only in the request.
    expect(field("App Username *").value).toBe("Ab_C");
    expect(field("Email").value).toBe("new@vantorix.in");
  });

  it("an empty referral code is not checked and not sent", async () => {
    const api = scriptBackend();
    openSignUp(api);
    await switchToSignUp();
    await fillSignUp({ code: "" });
    await submit("CREATE ACCOUNT");
    await passGate("Kerala");
    await findToast("Account created! Check your email to confirm.");
    expect(api.rpcCalls("validate_referral_code")).toEqual([]);
    // The key itself must be absent, not present with an empty value or null.
    expect((api.authCalls("signup")[0].body as { data: object }).data).not.toHaveProperty("referred_by");
  });

  it("a refused sign-up shows the Backend's message and keeps the form", async () => {
    const api = scriptBackend();
    // The availability lookup does not stop this sign-up, so the refusal comes from the last step,
    // and its text is shown word for word.
    api.onAuth("signup", {
      error: 'duplicate key value violates unique constraint "profiles_username_unique"',
      status: 409,
    });
    openSignUp(api);
    await switchToSignUp();
    await fillSignUp();
    await submit("CREATE ACCOUNT");
    await passGate("Delhi");
    expect(
      await findToast('duplicate key value violates unique constraint "profiles_username_unique"'),
    ).toBeInTheDocument();
    // Found without `hidden: true`, unlike in the failed lookup test above: the gate has closed
    // and the form can be reached again.
    expect(screen.getByRole("button", { name: "CREATE ACCOUNT" })).toBeEnabled();
    expect(field("Free Fire UID * (8-12 digits)").value).toBe("12345678");
  });

  // The conditions are met one at a time: with a state and one box the button is still disabled,
  // and the second box enables it. Unticking the age box shows that the conditions are watched
  // continuously and not just met once.
  it("CONTINUE waits for a state and both boxes; unticking one disables it again", async () => {
    openSignUp(scriptBackend());
    await switchToSignUp();
    await fillSignUp();
    await submit("CREATE ACCOUNT");
    await screen.findByRole("dialog", { name: "Before You Continue" });
    const continueButton = screen.getByRole("button", { name: "CONTINUE" });
    const age = screen.getByRole("checkbox", { name: /18 years of age or older/ });
    const policies = screen.getByRole("checkbox", { name: /I agree to the/ });
    expect(continueButton).toBeDisabled();
    await choose("Select Your State", "Assam");
    await player().click(age);
    expect(continueButton).toBeDisabled();
    await player().click(policies);
    expect(continueButton).toBeEnabled();
    await player().click(age);
    expect(continueButton).toBeDisabled();
  });

  it("the gate offers the policies in new windows and cannot be dismissed", async () => {
    openSignUp(scriptBackend());
    await switchToSignUp();
    await fillSignUp();
    await submit("CREATE ACCOUNT");
    const gate = await screen.findByRole("dialog", { name: "Before You Continue" });
    expect(
      ["Terms & Conditions", "Privacy Policy", "Fair Play Policy"].map((name) => {
        // The page behind the gate may hold links with the same names, so the one inside the
        // dialog is picked out.
        const link = screen.getAllByRole("link", { name }).find((candidate) => gate.contains(candidate))!;
        // A new window leaves this one alone, so reading a policy does not cost the player the
        // filled-in form.
        return [link.getAttribute("href"), link.getAttribute("target")];
      }),
    ).toEqual([
      ["/terms", "_blank"],
      ["/privacy", "_blank"],
      ["/fair-play", "_blank"],
    ]);
    expect(screen.queryByRole("button", { name: "Close" })).not.toBeInTheDocument();
    // Escape and a click on other page text are the usual ways to close a dialog; the gate has to
    // outlast both.
    await player().keyboard("{Escape}");
    await player().click(screen.getByText("QUELMORA"));
    expect(screen.getByRole("dialog", { name: "Before You Continue" })).toBeInTheDocument();
  });

  // State names are compared exactly, so a row for "goa" does not match the offered "Goa" and the
  // account is created.
  it("a restricted row named unlike every offered state bars nothing", async () => {
    const api = scriptBackend();
    api.seed("restricted_states", [{ state_name: "goa", is_blocked: true }]);
    openSignUp(api);
    await switchToSignUp();
    await fillSignUp();
    await submit("CREATE ACCOUNT");
    await passGate("Goa");
    expect(await findToast("Account created! Check your email to confirm.")).toBeInTheDocument();
  });
});

describe("AuthScreen: signing in", () => {
  it("welcomes a player whose sign-in succeeds", async () => {
    const api = scriptBackend();
    const account = { id: "u1", email: "p@vantorix.in", roles: [] };
    // The reply is worked out per call from the password sent, so one script serves both the
    // failed and the successful attempt.
    api.onAuth("password", (call) =>
      (call.body as { password: string }).password === "right-one"
        ? { data: sessionAnswer(account) }
        : { error: "Invalid login credentials" },
    );
    // A request for the signed-in user gets the same account that the session names.
    api.onAuth("user", { data: { user: account } });
    renderScreen(<AuthScreen />, { path: "/auth" });
    await player().type(await screen.findByLabelText("Email"), "p@vantorix.in");
    await player().type(field("Password"), "wrong-one");
    await submit("SIGN IN");
    expect(await findToast("Invalid login credentials")).toBeInTheDocument();
    // Typing appends to what is there; without clearing, the second attempt would send both
    // passwords run together.
    await player().clear(field("Password"));
    await player().type(field("Password"), "right-one");
    await submit("SIGN IN");
    expect(await findToast("Welcome back!")).toBeInTheDocument();
    expect(api.authCalls("password").map((call) => call.body)).toEqual([
      { email: "p@vantorix.in", password: "wrong-one" },
      { email: "p@vantorix.in", password: "right-one" },
    ]);
  });

  // The e-mail field serves both modes, while the username field leaves the page in sign-in mode.
  // Its text therefore has to be kept by the screen and not by the input.
  it("switching between the modes keeps what was typed", async () => {
    scriptBackend();
    renderScreen(<AuthScreen />, { path: "/auth" });
    await player().type(await screen.findByLabelText("Email"), "keep@vantorix.in");
    await switchToSignUp();
    await player().type(field("App Username *"), "keeper");
    await player().click(screen.getByRole("button", { name: "Sign In" }));
    expect(field("Email").value).toBe("keep@vantorix.in");
    await switchToSignUp();
    expect(field("App Username *").value).toBe("keeper");
    expect(screen.queryByRole("button", { name: "Forgot Password?" })).not.toBeInTheDocument();
  });
});

describe("AuthScreen: the reset link", () => {
  // Starts from the sign-in form, the mode that offers "Forgot Password?". Replies for the reset
  // call can be scripted before or after this helper, since opening the form sends none.
  async function openReset(api: ScriptedBackend) {
    renderScreen(<AuthScreen />, { path: "/auth" });
    await player().click(await screen.findByRole("button", { name: "Forgot Password?" }));
    expect(screen.getByRole("heading", { name: "RESET PASSWORD" })).toBeInTheDocument();
    return api;
  }

  // A browser's own e-mail check accepts a domain without a dot, so the screen has to apply the
  // stricter rule itself.
  it.each(["player@vantorix", "me@localhost"])(
    "refuses %j, which has no dot after its @, without asking the Backend",
    async (address) => {
      const api = await openReset(scriptBackend());
      await player().type(field("Email"), address);
      await submit("SEND RESET LINK");
      expect(await findToast("Please enter a valid email address")).toBeInTheDocument();
      expect(api.authCalls("recover")).toEqual([]);
    },
  );

  it("sends the link for the trimmed address with the reset page as the return address, then offers a resend", async () => {
    const api = await openReset(scriptBackend());
    await player().type(field("Email"), "  player@vantorix.in ");
    await submit("SEND RESET LINK");
    expect(await findToast("Password reset link sent! Check your inbox.")).toBeInTheDocument();
    // The return address is built from the current origin, so the link leads back to the site it
    // was requested on.
    expect(api.authCalls("recover")[0].body).toEqual({
      email: "player@vantorix.in",
      redirect_to: `${window.location.origin}/reset-password`,
    });
    expect(screen.getByRole("heading", { name: "CHECK YOUR EMAIL" })).toBeInTheDocument();
    // Matches on the whole paragraph's `textContent`, because a plain text query looks only at an
    // element's own text and would miss a sentence whose address sits in a nested element.
    expect(
      screen.getByText(
        (_, node) =>
          node?.tagName === "P" &&
          node.textContent ===
            "We've sent a password reset link to player@vantorix.in. Follow the link to set a new password.",
      ),
    ).toBeInTheDocument();

    // Despite its label this button sends nothing: it brings back the form with the address filled
    // in. The count of one call below confirms that another link needs another submit.
    await submit("RESEND LINK");
    expect(screen.getByRole("heading", { name: "RESET PASSWORD" })).toBeInTheDocument();
    expect(field("Email").value).toBe("player@vantorix.in");
    expect(api.authCalls("recover")).toHaveLength(1);
  });

  it("shows the Backend's refusal and stays on the reset form", async () => {
    const api = scriptBackend();
    api.onAuth("recover", {
      error: "Too many password reset requests. Please try again in 60 minutes.",
      status: 429,
    });
    await openReset(api);
    await player().type(field("Email"), "player@vantorix.in");
    await submit("SEND RESET LINK");
    expect(
      await findToast("Too many password reset requests. Please try again in 60 minutes."),
    ).toBeInTheDocument();
    // The heading still reads RESET PASSWORD, so a refused request does not lead to the sent view.
    expect(screen.getByRole("heading", { name: "RESET PASSWORD" })).toBeInTheDocument();
  });

  it("Back to Sign In from the sent view lands on the sign-in form", async () => {
    await openReset(scriptBackend());
    await player().type(field("Email"), "player@vantorix.in");
    await submit("SEND RESET LINK");
    await screen.findByRole("heading", { name: "CHECK YOUR EMAIL" });
    await player().click(screen.getByRole("button", { name: "Back to Sign In" }));
    expect(screen.getByText("Sign in to your account")).toBeInTheDocument();
    // Opening the reset again must show the empty-handed first step: leaving through "Back to Sign
    // In" also forgets that a link was sent.
    await player().click(screen.getByRole("button", { name: "Forgot Password?" }));
    await waitFor(() => expect(screen.getByRole("heading", { name: "RESET PASSWORD" })).toBeInTheDocument());
  });
});
