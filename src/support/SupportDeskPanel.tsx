import { Tabs, TabsContent, TabsList, TabsTrigger } from "../ui/Tabs.tsx";
import { FaqsTab } from "./FaqsTab.tsx";
import { SocialTab } from "./SocialTab.tsx";
import { TicketsTab } from "./TicketsTab.tsx";

/**
 * The console's customer support section: the players' tickets with their threads, and the FAQs and
 * social links the support screen shows. Only the chosen tab is mounted, so switching discards the others.
 */
export function SupportDeskPanel() {
  return (
    <section aria-labelledby="support-desk" className="flex flex-col gap-4">
      <h2 id="support-desk" className="text-2xl font-bold">
        Customer Support
      </h2>
      <Tabs defaultValue="tickets">
        <TabsList aria-label="Support desk">
          <TabsTrigger value="tickets">Tickets</TabsTrigger>
          <TabsTrigger value="faqs">FAQs</TabsTrigger>
          <TabsTrigger value="social">Social</TabsTrigger>
        </TabsList>
        <TabsContent value="tickets">
          <TicketsTab />
        </TabsContent>
        <TabsContent value="faqs">
          <FaqsTab />
        </TabsContent>
        <TabsContent value="social">
          <SocialTab />
        </TabsContent>
      </Tabs>
    </section>
  );
}
