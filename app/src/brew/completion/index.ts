export { WorkCompleted, COMPLETION_NOTICE_MS } from "./WorkCompleted";
export { storeBrewRecord, resendPendingBrewRecords, resetBrewRecordsForTests } from "./brewRecords";
export { saveBrewRecord, matchDevice, type BrewRecord, type SaveOutcome } from "./record";
export { PENDING_RECORDS_KEY, pendingRecords } from "./pending";
