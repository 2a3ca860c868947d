// The bridge object as every script of the page sees it.
import type { LorvexBridge } from "../shared/ipc";

declare global {
  interface Window {
    readonly lorvex: LorvexBridge;
  }
}
