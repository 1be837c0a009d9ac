{
  "targets": [
    {
      "target_name": "fileSend",
      "sources": ["native/fileSend.c"],
      "cflags": ["-O2", "-Wall", "-Wextra"]
    }
  ]
}
