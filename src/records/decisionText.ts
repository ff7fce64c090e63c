// The one text table of decisions, shared with the functions' push notices.
export {
  amountText,
  decidedKind,
  decisionText,
  DECISIONS,
  isDecision,
  rejectionReasonText,
  type DecidedKind,
  type Decision,
  type DecisionStatus,
} from '../../functions/src/shared/decisionText';
