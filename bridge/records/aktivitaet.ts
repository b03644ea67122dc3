/** The activity record ("Was Zelbo tut"). Fields are refined by the ledger. */
export interface AktivitaetRecord {
  [key: string]: unknown;
}
