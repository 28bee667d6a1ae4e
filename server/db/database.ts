import type { BannersTable } from './tables/banners.table.ts'
import type { BroadcastsTable } from './tables/broadcasts.table.ts'
import type { CategoriesTable } from './tables/categories.table.ts'
import type { CollectionsTable } from './tables/collections.table.ts'
import type { CommentsTable } from './tables/comments.table.ts'
import type { DistrictsTable } from './tables/districts.table.ts'
import type { DocumentsTable } from './tables/documents.table.ts'
import type { LoginFailuresTable } from './tables/login_failures.table.ts'
import type { PostImagesTable } from './tables/post_images.table.ts'
import type { PostSearchTable } from './tables/post_search.table.ts'
import type { PostViewsTable } from './tables/post_views.table.ts'
import type { PostsTable } from './tables/posts.table.ts'
import type { ReportReasonsTable } from './tables/report_reasons.table.ts'
import type { ReportsTable } from './tables/reports.table.ts'
import type { SessionsTable } from './tables/sessions.table.ts'
import type { SiteSettingsTable } from './tables/site_settings.table.ts'
import type { SmsCodesTable } from './tables/sms_codes.table.ts'
import type { SuggestedWordsTable } from './tables/suggested_words.table.ts'
import type { UploadsTable } from './tables/uploads.table.ts'
import type { UsersTable } from './tables/users.table.ts'
import type { CancelReasonsTable } from './tables/cancel_reasons.table.ts'
import type { AccountCancellationsTable } from './tables/account_cancellations.table.ts'
import type { WalletsTable } from './tables/wallets.table.ts'
import type { WalletEntriesTable } from './tables/wallet_entries.table.ts'
import type { PaymentOrdersTable } from './tables/payment_orders.table.ts'
import type { IdentityRecordsTable } from './tables/identity_records.table.ts'
import type { PrivateFilesTable } from './tables/private_files.table.ts'
import type { MessagesTable } from './tables/messages.table.ts'
import type { MessageReadsTable } from './tables/message_reads.table.ts'
import type { FeedbackTable } from './tables/feedback.table.ts'
import type { ReleasesTable } from './tables/releases.table.ts'
import type { ReportReviewsTable } from './tables/report_reviews.table.ts'
import type { AuditLogTable } from './tables/audit_log.table.ts'
import type { FeedVersionsTable } from './tables/feed_versions.table.ts'
import type { FeedCountsTable } from './tables/feed_counts.table.ts'
import type { RateLimitsTable } from './tables/rate_limits.table.ts'
import type { PostVersionsTable } from './tables/post_versions.table.ts'

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  login_failures: LoginFailuresTable
  sms_codes: SmsCodesTable
  categories: CategoriesTable
  districts: DistrictsTable
  posts: PostsTable
  post_images: PostImagesTable
  post_views: PostViewsTable
  post_search: PostSearchTable
  collections: CollectionsTable
  comments: CommentsTable
  banners: BannersTable
  broadcasts: BroadcastsTable
  suggested_words: SuggestedWordsTable
  report_reasons: ReportReasonsTable
  reports: ReportsTable
  documents: DocumentsTable
  site_settings: SiteSettingsTable
  uploads: UploadsTable
  cancel_reasons: CancelReasonsTable
  account_cancellations: AccountCancellationsTable
  wallets: WalletsTable
  wallet_entries: WalletEntriesTable
  payment_orders: PaymentOrdersTable
  identity_records: IdentityRecordsTable
  private_files: PrivateFilesTable
  messages: MessagesTable
  message_reads: MessageReadsTable
  feedback: FeedbackTable
  releases: ReleasesTable
  report_reviews: ReportReviewsTable
  audit_log: AuditLogTable
  feed_versions: FeedVersionsTable
  feed_counts: FeedCountsTable
  rate_limits: RateLimitsTable
  post_versions: PostVersionsTable
}

export type * from './tables/banners.table.ts'
export type * from './tables/broadcasts.table.ts'
export type * from './tables/categories.table.ts'
export type * from './tables/collections.table.ts'
export type * from './tables/comments.table.ts'
export type * from './tables/districts.table.ts'
export type * from './tables/documents.table.ts'
export type * from './tables/login_failures.table.ts'
export type * from './tables/post_images.table.ts'
export type * from './tables/post_views.table.ts'
export type * from './tables/posts.table.ts'
export type * from './tables/report_reasons.table.ts'
export type * from './tables/reports.table.ts'
export type * from './tables/sessions.table.ts'
export type * from './tables/site_settings.table.ts'
export type * from './tables/sms_codes.table.ts'
export type * from './tables/suggested_words.table.ts'
export type * from './tables/uploads.table.ts'
export type * from './tables/users.table.ts'
export type * from './tables/cancel_reasons.table.ts'
export type * from './tables/account_cancellations.table.ts'
export type * from './tables/wallets.table.ts'
export type * from './tables/wallet_entries.table.ts'
export type * from './tables/payment_orders.table.ts'
export type * from './tables/identity_records.table.ts'
export type * from './tables/private_files.table.ts'
export type * from './tables/messages.table.ts'
export type * from './tables/message_reads.table.ts'
export type * from './tables/feedback.table.ts'
export type * from './tables/releases.table.ts'
export type * from './tables/report_reviews.table.ts'
export type * from './tables/audit_log.table.ts'
export type * from './tables/feed_versions.table.ts'
export type * from './tables/feed_counts.table.ts'
export type * from './tables/post_versions.table.ts'
