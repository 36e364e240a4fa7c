/*
 * Scores readFields against known answers: each receipt text in the folder named by the first
 * argument is paired by the first three characters of its name with a JSON answer, differing
 * receipts are printed, and the totals come last.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { readFields } from '/work/wt/dates32a/src/collection/dates/suggestDates';
import { answerDate } from '/work/wt/dates32a/bench/receipt-fields.bench';
let d=0,a=0,w=0;
for (const f of readdirSync(process.argv[2]).sort()) {
  const id=f.slice(0,3); const text=readFileSync(process.argv[2]+'/'+f,'utf8');
  const ans=JSON.parse(readFileSync(`/work/shared/fixtures/receipts/${id}.json`,'utf8'));
  const r=readFields(text,{locale:'en-MY'});
  const p=r.suggestions.find(s=>s.kind==='purchased'); const date=answerDate(ans.date);
  const tot=(ans.total.match(/\d+\.\d\d/)||[''])[0];
  const okd=p?.date===date, oka=r.amount?.value===tot;
  // A wrong date raises w only if a purchased suggestion exists; without one, a mismatch is only
  // printed.
  if(okd)d++; else if(p) w++; if(oka)a++;
  if(!okd||!oka||r.suggestions.some(s=>s.kind!=='purchased')) console.log(id, okd?'':`DATE ${p?.date} want ${date}`, oka?'':`AMT ${r.amount?.value} want ${tot} [${r.amount?.evidence}]`, r.suggestions.filter(s=>s.kind!=='purchased').map(s=>s.kind+s.date).join());
}
console.log({d,a,w});
