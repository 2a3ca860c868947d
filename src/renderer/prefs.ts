// This computer's preferences as the page uses them: the form in which payload blocks open, made
// available to every block of the design section without passing it from block to block.
import { createContext, useContext } from "react";
import { DEFAULT_PREFS, type Prefs } from "./bridge";

export type PayloadView = Prefs["reading"]["payloadView"];

export const PayloadViewContext = createContext<PayloadView>(DEFAULT_PREFS.reading.payloadView);

export function usePayloadView(): PayloadView {
  return useContext(PayloadViewContext);
}
