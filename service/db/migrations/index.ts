import { sql as core } from './001_core.js';
import { sql as recharge } from './002_recharge.js';
import { sql as catalogue } from './003_catalogue.js';
import { sql as refillComplaint } from './005_refill_complaint.js';
import { sql as oneTimeCodes } from './006_one_time_codes.js';
import { sql as security } from './007_security.js';
import { sql as requestKeys } from './008_request_keys.js';
import { sql as reportScale } from './020_report_scale.js';
import { sql as pendingSettle } from './021_pending_settle.js';
import { sql as utility } from './009_utility.js';
import { sql as dmr } from './010_dmr.js';
import { sql as dmrPinSent } from './011_dmr_pin_sent.js';
import { sql as settleOutcomes } from './022_settle_outcomes.js';
import { sql as historyRanges } from './023_history_ranges.js';
import { sql as monthlySent } from './024_monthly_sent.js';
import { sql as requestKeyRows } from './025_request_keys_rows.js';
import { sql as requestKeyHash } from './026_request_key_hash.js';
import { sql as attempts } from './030_attempts.js';
import { sql as dmrAgentCodes } from './031_dmr_agent_codes.js';
import { sql as deviceTokens } from './032_device_tokens.js';
import { sql as customerRecall } from './040_customer_recall.js';
import { sql as quickUnlock } from './041_quick_unlock.js';
import { sql as testOutbox } from './042_test_outbox.js';

/** Schema steps in order. Append new steps; never edit one that has shipped. */
export const MIGRATIONS: { id: string; sql: string }[] = [
  { id: '001_core', sql: core },
  { id: '002_recharge', sql: recharge },
  { id: '003_catalogue', sql: catalogue },
  { id: '005_refill_complaint', sql: refillComplaint },
  { id: '006_one_time_codes', sql: oneTimeCodes },
  { id: '008_request_keys', sql: requestKeys },
  { id: '020_report_scale', sql: reportScale },
  { id: '021_pending_settle', sql: pendingSettle },
  { id: '009_utility', sql: utility },
  { id: '010_dmr', sql: dmr },
  // Landed after 008-021 and 009-010; it touches none of their tables, so databases that ran those first end up the same.
  { id: '007_security', sql: security },
  { id: '011_dmr_pin_sent', sql: dmrPinSent },
  { id: '022_settle_outcomes', sql: settleOutcomes },
  { id: '023_history_ranges', sql: historyRanges },
  { id: '024_monthly_sent', sql: monthlySent },
  { id: '025_request_keys_rows', sql: requestKeyRows },
  { id: '026_request_key_hash', sql: requestKeyHash },
  { id: '030_attempts', sql: attempts },
  { id: '031_dmr_agent_codes', sql: dmrAgentCodes },
  { id: '032_device_tokens', sql: deviceTokens },
  { id: '040_customer_recall', sql: customerRecall },
  { id: '041_quick_unlock', sql: quickUnlock },
  { id: '042_test_outbox', sql: testOutbox },
];
