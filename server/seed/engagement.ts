// The demo shop's after-sales policy (the operator sets the real one with `policy set <file>`).
import type { Repository } from '../store/repository.js';
import { afterSalesPolicy, setAfterSalesPolicy } from '../shop/engagement.js';

export const DEMO_AFTER_SALES_POLICY = `<h3>售后政策</h3>
<p><strong>七天退换：</strong>自签收之日起 7 天内，商品与描述不符或存在质量问题，可申请退货或换货，来回运费由本店承担。</p>
<p><strong>一年保修：</strong>自签收之日起一年内，非人为损坏的硬件故障免费维修（屏幕碎裂、进水等人为损坏除外）。</p>
<p><strong>顺丰包邮：</strong>全国包邮，付款后 48 小时内发货。</p>
<p>申请售后请在商品页点击“客服”，提供订单编号与问题照片，客服将在 24 小时内处理。</p>
<ul>
<li>退回的商品须保持原样，配件齐全；</li>
<li>账号（如 Apple ID）请在寄回前退出；</li>
<li>退款将在收到退货后 3 个工作日内原路退回。</li>
</ul>`;

export async function seedEngagement(repo: Repository, now = new Date()): Promise<void> {
  // The write happens only when the lookup answers null, so a policy already stored survives later
  // runs, and an edit to the demo text does not reach a shop that has one.
  if ((await afterSalesPolicy(repo)) === null) await setAfterSalesPolicy(repo, DEMO_AFTER_SALES_POLICY, now);
}
