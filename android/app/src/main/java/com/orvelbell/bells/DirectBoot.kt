package com.orvelbell.bells

/**
 * The bells' stores moved from credential-protected to device-protected storage once, when the tablet is
 * unlocked: the plan, the claims, the journals and the background switch must be readable before the first
 * unlock after a boot. A file already written in device-protected storage is newer than the old one and stays.
 */
object DirectBoot {
  fun shouldMove(unlocked: Boolean, migrated: Boolean, alreadyThere: Boolean): Boolean =
      unlocked && !migrated && !alreadyThere

  /** The move is done once for good only when it could run at all. */
  fun markMigrated(unlocked: Boolean, migrated: Boolean): Boolean = unlocked && !migrated
}
