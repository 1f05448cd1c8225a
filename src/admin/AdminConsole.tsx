/*
 * Decides from the user's roles whether to show the admin console, a pointer to the match
 * manager's screen or a refusal. Inside the console, one key in state selects the section; sidebar
 * entries and the bell both change it through the same function. The pending counts are read once
 * and feed the sidebar numbers, the bell's badge and the bell's target. The chosen panel renders
 * inside Suspense and is keyed by its section, so switching sections mounts a fresh panel and
 * drops the old one's state.
 */
import { Suspense, useState, type ReactNode } from "react";
import { Bell, House, LogOut, Menu, ShieldAlert, ShieldX, X } from "lucide-react";
import { useNavigate } from "react-router";
import { useAuth } from "../frame/AuthService.tsx";
import { Button } from "../ui/Button.tsx";
import { cn } from "../ui/cn.ts";
import { Input } from "../ui/Input.tsx";
import { adminAccess, roleCaption } from "./adminAccess.ts";
import { adminSections } from "./adminSections.ts";
import { bellBadge, bellSection, sectionCount, usePendingCounts } from "./pendingCounts.ts";

/** The staff's main screen at /admin: the sections in a sidebar, the pending counts, the chosen section. */
export function AdminConsole() {
  const { roles } = useAuth();
  const navigate = useNavigate();
  // Derived on each render, so a change of roles switches the screen without a reload. The hooks
  // stand above the early returns because React needs them called in the same order each time.
  const access = adminAccess(roles);
  if (access === "match_manager_notice") {
    return (
      <Notice icon={<ShieldAlert />} text="This is the Super Admin panel">
        <Button onClick={() => navigate("/match-manager")}>Open Match Manager</Button>
      </Notice>
    );
  }
  if (access === "denied") {
    return (
      <Notice icon={<ShieldX />} text="Access denied">
        <Button onClick={() => navigate("/")}>Back to home</Button>
      </Notice>
    );
  }
  // A component of its own, so that its hooks, the polling of pending counts among them, do not
  // run for users who were turned away.
  return <Console />;
}

/**
 * The shared full-page layout of both refusals; the caller passes the way out as children. The
 * icon is hidden from assistive technology because the text already carries the message.
 */
function Notice({ icon, text, children }: { icon: ReactNode; text: string; children: ReactNode }) {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-background p-6 text-center">
      <div aria-hidden className="text-muted-foreground [&_svg]:size-12">
        {icon}
      </div>
      <p className="text-lg font-semibold">{text}</p>
      {children}
    </main>
  );
}

function Console() {
  const { roles, hasRole, signOut } = useAuth();
  const navigate = useNavigate();
  const [current, setCurrent] = useState("dashboard");
  // Matters below the lg breakpoint, where the sidebar slides over the page; from lg up it is
  // static and stays visible whatever this holds.
  const [sidebarOpen, setSidebarOpen] = useState(false);
  const [search, setSearch] = useState("");
  // Called once here and handed down, so the sidebar and the bell work from the same numbers.
  const counts = usePendingCounts(true);
  // An empty role list means the section is open to everyone who reached the console; otherwise
  // the user needs a role that hasRole accepts for that list.
  const sections = adminSections.filter((section) => section.roles.length === 0 || hasRole(section.roles));
  // A key that is unknown, or belongs to a section this user may not see, falls back to the first
  // visible one. At least one section must therefore remain visible, as its key and panel are used
  // below without a check.
  const shown = sections.find((section) => section.key === current) ?? sections[0];
  // Closing the sidebar along with the choice uncovers the chosen section on small screens. The
  // bell goes through here too, where the sidebar is usually closed already and the second update
  // changes nothing.
  const open = (key: string) => {
    setCurrent(key);
    setSidebarOpen(false);
  };
  // Ready-made text, not a number: ten waiting requests read "9+". When it is empty or null the
  // bell is drawn without a badge but still opens a section.
  const badge = bellBadge(counts);

  return (
    <div className="flex min-h-dvh bg-background text-foreground">
      {sidebarOpen && (
        <button
          type="button"
          aria-label="Close menu"
          className="fixed inset-0 z-40 bg-black/60 lg:hidden"
          onClick={() => setSidebarOpen(false)}
        />
      )}
      <aside
        aria-label="Console sections"
        className={cn(
          "fixed inset-y-0 left-0 z-50 flex w-64 flex-col border-r border-border bg-surface transition-transform lg:static lg:translate-x-0",
          sidebarOpen ? "translate-x-0" : "-translate-x-full",
        )}
      >
        <div className="flex items-start justify-between border-b border-border p-4">
          <div>
            <p className="text-lg font-bold tracking-wide">ADMIN</p>
            <p className="text-xs text-muted-foreground">{roleCaption(roles)}</p>
          </div>
          <Button
            size="icon"
            variant="ghost"
            aria-label="Close sidebar"
            className="lg:hidden"
            onClick={() => setSidebarOpen(false)}
          >
            <X aria-hidden className="size-5" />
          </Button>
        </div>
        <nav className="flex-1 overflow-y-auto p-2">
          <ul className="flex flex-col gap-1">
            {sections.map(({ key, label, icon: Icon }) => {
              // Null means no number beside the label. The check below is against null alone, so a
              // zero returned here would be drawn as a badge.
              const count = sectionCount(key, counts);
              return (
                <li key={key}>
                  <button
                    type="button"
                    aria-current={key === shown.key ? "page" : undefined}
                    onClick={() => open(key)}
                    className={cn(
                      "flex w-full items-center gap-3 rounded-lg px-3 py-2 text-left text-sm font-medium hover:bg-surface-raised",
                      key === shown.key && "bg-primary/15 text-primary",
                    )}
                  >
                    <Icon aria-hidden className="size-4 shrink-0" />
                    <span className="flex-1">{label}</span>
                    {count !== null && (
                      <span className="rounded-full bg-danger px-2 text-xs font-bold text-background">
                        {count}
                      </span>
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </nav>
        <div className="border-t border-border p-2">
          <Button variant="ghost" className="w-full justify-start" onClick={() => void signOut()}>
            <LogOut aria-hidden className="size-4" />
            Logout
          </Button>
        </div>
      </aside>

      <div className="flex min-w-0 flex-1 flex-col">
        <header className="sticky top-0 z-30 flex h-14 items-center gap-2 border-b border-border bg-background/90 px-3 backdrop-blur-md">
          <Button
            size="icon"
            variant="ghost"
            aria-label="Open menu"
            className="lg:hidden"
            onClick={() => setSidebarOpen(true)}
          >
            <Menu aria-hidden className="size-5" />
          </Button>
          <Button
            size="icon"
            variant="ghost"
            aria-label="Home"
            className="hidden sm:inline-flex"
            onClick={() => navigate("/")}
          >
            <House aria-hidden className="size-5" />
          </Button>
          <Input
            type="search"
            aria-label="Quick search"
            placeholder="Quick search…"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            className="max-w-xs"
          />
          <div className="flex-1" />
          <Button
            size="icon"
            variant="ghost"
            aria-label="Pending requests"
            className="relative"
            onClick={() => open(bellSection(counts))}
          >
            <Bell aria-hidden className="size-5" />
            {badge && (
              <span
                data-testid="bell-badge"
                className="absolute -right-1 -top-1 rounded-full bg-danger px-1.5 text-[0.625rem] font-bold text-background"
              >
                {badge}
              </span>
            )}
          </Button>
        </header>
        <main className="mx-auto w-full max-w-5xl flex-1 p-4">
          <Suspense fallback={<p className="text-muted-foreground">Loading…</p>}>
            <shown.Panel key={shown.key} />
          </Suspense>
        </main>
      </div>
    </div>
  );
}
