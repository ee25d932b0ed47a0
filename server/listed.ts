import { callFields } from '../src/protocol/records';

/**
 * The worker's calls as getCalls2 lists them (one parameter: the worker's userID): rejected calls go,
 * and so do completed ones once their results have come in.
 */
export const listedCalls = `select ${callFields.join(', ')} from calls
    where userID = ? and status <> 'Unassigned'
      and not (status = 'QuestionnaireComplete' and exists (select 1 from results r where r.callID = calls.CallID))
    order by CallID`;
