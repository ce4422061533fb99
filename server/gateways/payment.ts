// The payment-provider layer: the order service asks a provider to take an amount and records
// what it answers. Amounts cross this boundary in fen (integer cents) only.
import { randomBytes } from 'node:crypto'

export interface PaymentRequest {
  /** our record of the claim; a provider that can be asked later keys its answer by it */
  paymentId: number
  orderId: number
  orderNo: string
  userId: number
  amountFen: number
}

export type PaymentOutcome =
  | { status: 'paid'; reference: string }
  | { status: 'refused'; msg: string }

export interface PaymentProvider {
  /** travels as `PayRequest.method` */
  readonly id: string
  /** shown in the payment choice */
  readonly name: string
  pay(request: PaymentRequest): Promise<PaymentOutcome>
  /**
   * What became of a payment whose answer never arrived (a time-out, a crash); undefined when
   * the provider cannot tell. Providers without it have such claims marked failed.
   */
  lookup?(request: PaymentRequest): Promise<PaymentOutcome | undefined>
}

/** Development provider: every payment completes at once, nothing leaves the machine. */
export function devPaymentProvider(): PaymentProvider {
  return {
    id: 'dev',
    name: '模拟支付',
    async pay() {
      return { status: 'paid', reference: `DEV${randomBytes(8).toString('hex').toUpperCase()}` }
    },
  }
}

export interface PaymentGateway {
  methods(): { id: string; name: string }[]
  provider(id: string): PaymentProvider | undefined
}

export function createPaymentGateway(providers: readonly PaymentProvider[]): PaymentGateway {
  const byId = new Map(providers.map((p) => [p.id, p]))
  return {
    methods: () => providers.map(({ id, name }) => ({ id, name })),
    provider: (id) => byId.get(id),
  }
}

let current: PaymentGateway = createPaymentGateway([devPaymentProvider()])

/** The gateway the order service pays through; the development provider unless set otherwise. */
export function paymentGateway(): PaymentGateway {
  return current
}

/** Puts other providers in place (a real provider at start-up, a refusing one in tests). */
export function setPaymentGateway(gateway: PaymentGateway): void {
  current = gateway
}
