// The coin rules as the server applies them (daily check-in 1, certification 10, 10:1 earned,
// 1 coin = 1 yuan off, orders from 50 yuan, at most 100 per order, coins or a coupon, 1 per cast).
export const COIN_RULES = `代币使用规则

一、如何获得代币
1. 每日签到：每天签到可获得1代币，每个自然日限签到一次。
2. 完成个人认证：首次通过个人认证可获得10代币。
3. 支持项目：订单支付成功后，每消费10元可获得1代币（10:1）。

二、如何使用代币
1. 下单抵扣：1代币可抵扣1元（1:1）。
2. 订单金额满50元方可使用代币，每笔订单最多使用100代币。
3. 代币与优惠券不可在同一笔订单中同时使用，只能二选一。
4. 话题打赏：每次打赏消耗1代币。

代币体系的最终解释权归Lumvo所有。`
