// The audit log, below the features: each records its own changes with `recordAudit`.
export { COMMAND_LINE, listAudit, recordAudit, type Actor, type AuditEntry, type AuditQuery } from './log.ts';
